// The page-module framework: registry, controllers, navigation, dialogs, overlay and screen units.
export { registry, put, lazyPut, find, NotRegisteredError, type Key } from './registry';
export { Controller, type RouteInfo } from './controller';
export { obs, Obs } from './observable';
export { navigator, type DialogOptions } from './navigator';
export { definePage, RouteNotFoundError, type Binding, type PageModule, type RouteDef } from './routes';
export { showDialog, showConfirm, DialogPanel, DialogActions, type ConfirmOptions } from './dialogs';
export { Overlay } from './overlay';
export { screen, w, h, sp, r } from './screen';
export { useController, usePageEntry } from './use-controller';
export { Page, AppBar, testIdOf } from './page';
export { ScrollController } from './scroll';
export { PageController } from './page-view';
export { toolkitTexts, currentLocale } from './locale';
