/*
 * Joins the flashlight view to its own binding as one page definition.
 */
import { definePage } from '@/framework';
import { FlashlightBinding } from './flashlight.binding';
import { FlashlightView } from './flashlight.view';

export const page = definePage(FlashlightView, new FlashlightBinding());
