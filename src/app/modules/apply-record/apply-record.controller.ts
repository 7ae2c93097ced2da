// "申请记录": the user's partner applications, newest first, page by page, with their review status.
import { DioClient } from '@/services/http';
import { PagedListController, RECORD_LIST_RULES, type PageFetcher } from '@/common/paged-list';

export interface ApplicationRow extends Record<string, unknown> {
  id?: number;
  order?: string;
  phone?: string;
  image?: boolean;
  status?: number;
  reason?: string | null;
  t?: number;
}

export type StatusTone = 'pending' | 'approved' | 'refused' | 'other';

const statuses: Record<number, { text: string; tone: StatusTone }> = {
  0: { text: '审核中', tone: 'pending' },
  1: { text: '已通过', tone: 'approved' },
  [-1]: { text: '未通过', tone: 'refused' },
};

const fetchApplications: PageFetcher = (page, limit) => DioClient().doPost('user/my_applications', { data: { page, limit } });

export class ApplyRecordController extends PagedListController<ApplicationRow> {
  constructor(fetchPage: PageFetcher = fetchApplications) {
    super(fetchPage, RECORD_LIST_RULES);
  }

  /** The status's text and colour; an unknown status shows its number. */
  static status(status: unknown): { text: string; tone: StatusTone } {
    return (typeof status === 'number' && statuses[status]) || { text: String(status), tone: 'other' };
  }
}
