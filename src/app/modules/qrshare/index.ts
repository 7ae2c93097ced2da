/*
 * Joins the share page's view and its binding into the exported `page`.
 */
import { definePage } from '@/framework';
import { QrshareBinding } from './qrshare.binding';
import { QrshareView } from './qrshare.view';

export const page = definePage(QrshareView, new QrshareBinding());
