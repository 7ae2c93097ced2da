// A page whose body is one paged list, loaded from page 1 when the page opens and let go when it closes.
import { Controller } from '@/framework/controller';
import { PagedList, type ListRow, type PageFetcher, type PagedListRules } from './paged-list';

export class PagedListController<Row extends ListRow> extends Controller {
  readonly list: PagedList<Row>;

  constructor(fetchPage: PageFetcher, rules: PagedListRules) {
    super();
    this.list = new PagedList<Row>(fetchPage, rules, this);
  }

  override onInit(): void {
    super.onInit();
    void this.list.loadData();
  }

  override onClose(): void {
    this.list.dispose();
  }
}
