import { placeholderPage } from '../placeholder';

export const page = placeholderPage('/url-page-view');
