// "我的邀请": each invited user's name, a partner mark for active partners, the number of devices, and
// the time of the invitation.
import { observer } from 'mobx-react-lite';
import { ribbon } from 'ionicons/icons';
import { Page, useController } from '@/framework';
import { Icon } from '@/framework/icon';
import { PagedListView, type RowProps } from '@/common/paged-list';
import { Utils } from '@/services/utils';
import { MyInviteController, type InviteRow } from './my-invite.controller';
import '../my-prompt/partner-list.css';

/**
 * isPartner is called without a time, so the mark reflects the second at which the row is drawn.
 * The device count brings its own leading space and is an empty string when there is nothing to
 * show.
 */
function InviteItem({ row }: RowProps<InviteRow>) {
  // A missing name leaves the title blank instead of printing "undefined", and a "t" that is not a
  // number leaves the subtitle empty; 0 is a number and is still formatted.
  return (
    <div className="partner-row">
      <div className="partner-row-title">
        {String(row.name ?? '')}
        {MyInviteController.isPartner(row) && (
          <span className="partner-mark" title="合伙人" data-testid="partner-mark">
            <Icon icon={ribbon} size={18} />
          </span>
        )}
        {MyInviteController.deviceCountText(row)}
      </div>
      <div className="partner-row-subtitle">{typeof row.t === 'number' ? Utils.ts2Str(row.t) : ''}</div>
    </div>
  );
}

/**
 * The view hands the controller's list to PagedListView and supplies just the drawing of a row,
 * InviteItem.
 */
export const MyInviteView = observer(function MyInviteView() {
  const controller = useController(MyInviteController);
  return (
    <Page title="我的邀请" bodyClassName="partner-list-body">
      <PagedListView list={controller.list} Row={InviteItem} />
    </Page>
  );
});
