import { placeholderPage } from '../placeholder';

export const page = placeholderPage('/my-invite');
