import { lazyPut, type Binding } from '@/framework';
import { createHomeController } from '../home/home.binding';
import { HomeController } from '../home/home.controller';
import { TestController } from '../test/test.controller';
import { TabsController } from './tabs.controller';

// The user centre is not registered here: "/user" opened over the tabs gets a controller of its own, which
// loads on every entry and goes when the page closes.
export class TabsBinding implements Binding {
  dependencies(): void {
    lazyPut(TabsController, () => new TabsController());
    lazyPut(HomeController, createHomeController);
    lazyPut(TestController, () => new TestController());
  }
}
