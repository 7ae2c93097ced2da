import { lazyPut, type Binding } from '@/framework';
import { HomeController } from './home.controller';

export const createHomeController = (): HomeController => new HomeController();

export class HomeBinding implements Binding {
  dependencies(): void {
    lazyPut(HomeController, createHomeController);
  }
}
