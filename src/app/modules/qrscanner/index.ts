/*
 * Joins the scanner's view and its binding into the exported `page`.
 */
import { definePage } from '@/framework';
import { QrscannerBinding } from './qrscanner.binding';
import { QrscannerView } from './qrscanner.view';

export const page = definePage(QrscannerView, new QrscannerBinding());
