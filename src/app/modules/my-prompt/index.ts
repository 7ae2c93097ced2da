/*
 * Pairs the promotion list's view with its binding as one page.
 */
import { definePage } from '@/framework';
import { MyPromptBinding } from './my-prompt.binding';
import { MyPromptView } from './my-prompt.view';

export const page = definePage(MyPromptView, new MyPromptBinding());
