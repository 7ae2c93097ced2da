// "我的推广": the devices that came through the user's promotion link, page by page (page and limit in
// the JSON body).
import { DioClient } from '@/services/http';
import { PagedListController, PARTNER_LIST_RULES, type PageFetcher } from '@/common/paged-list';

export interface PromptRow extends Record<string, unknown> {
  manufacturer?: string;
  brand?: string;
  model?: string;
  t?: number;
}

const fetchPromotions: PageFetcher = (page, limit) => DioClient().doPost('user/prompt_list', { data: { page, limit } });

export class MyPromptController extends PagedListController<PromptRow> {
  constructor(fetchPage: PageFetcher = fetchPromotions) {
    super(fetchPage, PARTNER_LIST_RULES);
  }

  /** manufacturer-brand-model, with "null" for a missing part. */
  static getDevTitle(row: PromptRow): string {
    return [row.manufacturer, row.brand, row.model].map((part) => (part === undefined || part === null ? 'null' : String(part))).join('-');
  }
}
