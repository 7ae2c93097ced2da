/*
 * Pairs the home view with a new binding and exports the result as `page`.
 */
import { definePage } from '@/framework/routes';
import { HomeBinding } from './home.binding';
import { HomeView } from './home.view';

export const page = definePage(HomeView, new HomeBinding());
