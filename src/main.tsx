// Start-up: prepares storage and services in order, then mounts the root screen.
import { createRoot, type Root } from 'react-dom/client';
import { registry } from '@/framework/registry';
import { navigator } from '@/framework/navigator';
import { HistorySync, openAddress } from '@/framework/history-sync';
import { resolveLocale, setLocale } from '@/framework/locale';
import { trackWindowSize } from '@/framework/screen';
import { platform } from '@/platform';
import { isNativePlatform } from '@/platform/runtime';
import { setWebExitHandler } from '@/platform/web/lifecycle';
import { UserService } from '@/services/user-service';
import { BoxStore } from '@/storage/box/store';
import { documentsHome } from '@/storage/box/opfs-home';
import { untilStorageOpens } from '@/storage/box/storage-failure';
import { UserAdapter } from '@/models/user-adapter';
import { Env } from '@/services/env';
import { NativeChannel } from '@/services/native-channel';
import { AppPages } from '@/app/routes/app-pages';
import { applyTheme, MyApp } from '@/my-app';

let root: Root | null = null;

/** Step 1: the toolkit's binding — UI runtime, locale, screen metrics, system back action. */
function initToolkit(): void {
  const locale = resolveLocale(globalThis.navigator?.languages ?? []);
  setLocale(locale);
  document.documentElement.lang = locale === 'zh_CN' ? 'zh-CN' : 'en-US';
  document.title = 'Quibbix';
  applyTheme();
  trackWindowSize();
  platform.lifecycle.onBackButton(() => navigator.systemBack());
  // Back on the last page leaves the Android app; a browser's own history handles that in the web build.
  if (isNativePlatform()) navigator.onRootBack = () => void platform.lifecycle.exit(0);
  setWebExitHandler(() => {
    // A page cannot end itself: the app leaves the screen, and a reload starts it again.
    root?.unmount();
    root = null;
  });
}

export async function main(): Promise<void> {
  initToolkit();
  await untilStorageOpens(() => BoxStore.init(documentsHome())); // step 2: the private file system
  BoxStore.registerAdapter(new UserAdapter()); // step 3
  await platform.systemUi.setTransparentStatusBar(); // step 4
  NativeChannel.init(); // step 5
  registry.put(UserService, new UserService(), { permanent: true }); // step 6
  await untilStorageOpens(() => registry.find(UserService).init()); // the user box and its key
  await Env.init(); // step 7
  AppPages.INITIAL = '/home'; // step 8
  mount(); // step 9
}

function mount(): void {
  const launchAddress = location.hash;
  navigator.setRoutes(AppPages.routes);
  void navigator.preload(AppPages.INITIAL).then(() => {
    navigator.toNamed(AppPages.INITIAL);
    new HistorySync(navigator).start();
    openAddress(navigator, launchAddress);
    root = createRoot(document.getElementById('root')!);
    root.render(<MyApp />);
  });
}

void main();
