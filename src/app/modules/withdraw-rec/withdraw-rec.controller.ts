// "提现记录": the user's withdrawals page by page; the page and limit travel in the path's query.
import { DioClient } from '@/services/http';
import { PagedListController, RECORD_LIST_RULES, type PageFetcher } from '@/common/paged-list';

export interface WithdrawalRow extends Record<string, unknown> {
  amount?: number;
  certify?: { alipay?: string };
  status?: number;
  msg?: string | null;
  t?: number;
}

export type StatusColour = 'red' | 'black' | 'green';

export const recordsPath = (page: number, limit: number): string => 'withdraw/my_list?page=' + page + '&limit=' + limit;

const fetchRecords: PageFetcher = (page, limit) => DioClient().doPost(recordsPath(page, limit), { data: {} });

export class WithdrawRecController extends PagedListController<WithdrawalRow> {
  constructor(fetchPage: PageFetcher = fetchRecords) {
    super(fetchPage, RECORD_LIST_RULES);
  }

  /** The status's text; a status the app does not know shows its number. */
  static statusText(status: unknown): string {
    if (status === -1) return '失败';
    if (status === 0) return '审核中';
    if (status === 1) return '成功';
    return String(status);
  }

  /** The colour of the amount line and the status text. */
  static statusColour(status: unknown): StatusColour {
    if (status === -1) return 'red';
    if (status === 1) return 'green';
    return 'black';
  }

  /** The failure reason, shown only for a failed withdrawal that gives one. */
  static failureReason(row: WithdrawalRow): string | null {
    return row.status === -1 && row.msg != null ? String(row.msg) : null;
  }
}
