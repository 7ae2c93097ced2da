/*
 * Registers the home screen's controller through a factory that is also exported for use without
 * the binding.
 */
import { lazyPut } from '@/framework/registry';
import type { Binding } from '@/framework/routes';
import { HomeController } from './home.controller';

export const createHomeController = (): HomeController => new HomeController();

export class HomeBinding implements Binding {
  dependencies(): void {
    lazyPut(HomeController, createHomeController);
  }
}
