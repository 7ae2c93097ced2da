/*
 * Builds the tabs page from its view and its binding.
 */
import { definePage } from '@/framework';
import { TabsBinding } from './tabs.binding';
import { TabsView } from './tabs.view';

export const page = definePage(TabsView, new TabsBinding());
