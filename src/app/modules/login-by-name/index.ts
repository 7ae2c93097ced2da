import { placeholderPage } from '../placeholder';

export const page = placeholderPage('/login-by-name');
