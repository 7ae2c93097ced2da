/*
 * Joins the IP lookup view to its binding as the exported `page`.
 */
import { definePage } from '@/framework';
import { IpSourceBinding } from './ip-source.binding';
import { IpSourceView } from './ip-source.view';

export const page = definePage(IpSourceView, new IpSourceBinding());
