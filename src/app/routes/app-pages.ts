// The route table: every page of the app by name, in table order, and the route it opens on.
import type { PageModule, RouteDef } from '@/framework';
import { page as homePage } from '../modules/home';
import { launchableWebPage } from '@/services/web-page-hosts';

type Loader = () => Promise<{ page: PageModule }>;

function lazy(name: string, loader: Loader, options: Pick<RouteDef, 'launchable'> = {}): RouteDef {
  return { name, load: () => loader().then((m) => m.page), ...options };
}

/** Launch links open the in-app web pages only on the hosts the app trusts (see web-page-hosts). */
const webPageLaunch: Pick<RouteDef, 'launchable'> = { launchable: (args) => launchableWebPage(args.url) };

function eager(name: string, page: PageModule): RouteDef {
  return { name, load: () => page };
}

function buildRoutes(): readonly RouteDef[] {
  return [
    lazy('/tabs', () => import('../modules/tabs')),
    lazy('/login', () => import('../modules/login')),
    lazy('/user', () => import('../modules/user')),
    lazy('/test', () => import('../modules/test')),
    eager('/home', homePage),
    lazy('/person', () => import('../modules/person')),
    lazy('/web-page-view', () => import('../modules/web-page-view'), webPageLaunch),
    lazy('/qrshare', () => import('../modules/qrshare')),
    lazy('/url-page-view', () => import('../modules/url-page-view'), webPageLaunch),
    lazy('/withdraw', () => import('../modules/withdraw')),
    lazy('/login-by-name', () => import('../modules/login-by-name')),
    lazy('/register', () => import('../modules/register')),
    lazy('/qrscanner', () => import('../modules/qrscanner')),
    lazy('/apply', () => import('../modules/apply')),
    lazy('/my-prompt', () => import('../modules/my-prompt')),
    lazy('/my-invite', () => import('../modules/my-invite')),
    lazy('/withdraw-rec', () => import('../modules/withdraw-rec')),
    lazy('/search-data', () => import('../modules/search-data')),
    lazy('/danmu', () => import('../modules/danmu')),
    lazy('/flashlight', () => import('../modules/flashlight')),
    lazy('/color', () => import('../modules/color')),
    lazy('/time', () => import('../modules/time')),
    lazy('/chizi', () => import('../modules/chizi')),
    lazy('/calculator', () => import('../modules/calculator')),
    lazy('/phone-source', () => import('../modules/phone-source')),
    lazy('/ip-source', () => import('../modules/ip-source')),
    lazy('/jzzh', () => import('../modules/jzzh')),
    lazy('/bmi', () => import('../modules/bmi')),
    lazy('/qrcreate', () => import('../modules/qrcreate')),
    lazy('/change-password', () => import('../modules/change-password')),
    lazy('/certify', () => import('../modules/certify')),
    lazy('/apply-record', () => import('../modules/apply-record')),
  ];
}

let routes: readonly RouteDef[] | null = null;

export class AppPages {
  /** The route the app opens on; start-up sets it to "/home" before the root screen is built. */
  static INITIAL = '/tabs';

  /** Built once, when first read. */
  static get routes(): readonly RouteDef[] {
    return (routes ??= buildRoutes());
  }
}
