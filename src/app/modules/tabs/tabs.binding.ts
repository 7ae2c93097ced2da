import { lazyPut, type Binding } from '@/framework';
import { createHomeController } from '../home/home.binding';
import { HomeController } from '../home/home.controller';
import { TestController } from '../test/test.controller';
import { UserController } from '../user/user.controller';
import { TabsController } from './tabs.controller';

export class TabsBinding implements Binding {
  dependencies(): void {
    lazyPut(TabsController, () => new TabsController());
    lazyPut(HomeController, createHomeController);
    lazyPut(TestController, () => new TestController());
    lazyPut(UserController, () => new UserController());
  }
}
