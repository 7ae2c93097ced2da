export {
  PagedList,
  PARTNER_LIST_RULES,
  RECORD_LIST_RULES,
  SEARCH_LIST_RULES,
  END_TOLERANCE_PX,
  FIRST_PAGE,
  NO_PAGE,
  PAGE_LIMIT,
  type ListRow,
  type PageFetcher,
  type PagedListRules,
} from './paged-list';
export { PagedListView, type RowProps } from './paged-list-view';
export { PagedListController } from './paged-list-controller';
