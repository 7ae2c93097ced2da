/*
 * Builds the page from its view and a new binding instance.
 */
import { definePage } from '@/framework';
import { CertifyBinding } from './certify.binding';
import { CertifyView } from './certify.view';

export const page = definePage(CertifyView, new CertifyBinding());
