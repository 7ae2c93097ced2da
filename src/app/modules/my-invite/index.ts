/*
 * Pairs the invite list's view with its binding as one page.
 */
import { definePage } from '@/framework';
import { MyInviteBinding } from './my-invite.binding';
import { MyInviteView } from './my-invite.view';

export const page = definePage(MyInviteView, new MyInviteBinding());
