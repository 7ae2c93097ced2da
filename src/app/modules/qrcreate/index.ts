/*
 * Joins the QR generator's view and its binding into the exported `page`.
 */
import { definePage } from '@/framework';
import { QrcreateBinding } from './qrcreate.binding';
import { QrcreateView } from './qrcreate.view';

export const page = definePage(QrcreateView, new QrcreateBinding());
