/*
 * Builds the developer test page from its view and binding.
 */
import { definePage } from '@/framework';
import { TestBinding } from './test.binding';
import { TestView } from './test.view';

export const page = definePage(TestView, new TestBinding());
