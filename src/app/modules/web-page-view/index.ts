import { placeholderPage } from '../placeholder';

export const page = placeholderPage('/web-page-view');
