// "我的邀请": the users the signed-in user invited, page by page (the page and limit in the query).
import { DioClient } from '@/services/http';
import { Utils } from '@/services/utils';
import { PagedListController, PARTNER_LIST_RULES, type PageFetcher } from '@/common/paged-list';

export interface InviteRow extends Record<string, unknown> {
  name?: string;
  agent?: { exp?: number };
  device_count?: number;
  t?: number;
}

const fetchInvites: PageFetcher = (page, limit) => DioClient().doGet('user/my_invite_list', { queryParameters: { page, limit } });

export class MyInviteController extends PagedListController<InviteRow> {
  constructor(fetchPage: PageFetcher = fetchInvites) {
    super(fetchPage, PARTNER_LIST_RULES);
  }

  /** An invited user who is a partner now: "agent"."exp" later than the current second. */
  static isPartner(row: InviteRow, now: number = Utils.getTimeStampSec()): boolean {
    const exp = row.agent?.exp;
    return typeof exp === 'number' && exp > now;
  }

  /** " (3)" after the name for three devices; nothing for none or 0. */
  static deviceCountText(row: InviteRow): string {
    const count = row.device_count;
    return count !== undefined && count !== null && count !== 0 ? ` (${count})` : '';
  }
}
