/*
 * Joins the view and its binding into the exported page definition.
 */
import { definePage } from '@/framework';
import { ApplyRecordBinding } from './apply-record.binding';
import { ApplyRecordView } from './apply-record.view';

export const page = definePage(ApplyRecordView, new ApplyRecordBinding());
