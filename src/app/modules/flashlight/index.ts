import { placeholderPage } from '../placeholder';

export const page = placeholderPage('/flashlight');
