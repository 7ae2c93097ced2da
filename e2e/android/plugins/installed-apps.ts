// The app's own InstalledApps plugin (InstalledAppsPlugin.java): getInstalledApps({includeSystemApps,
// onlyLaunchable}) → {apps: [{packageName, name, versionName | null, versionCode, installTime,
// updateTime, enabled, systemApp}]}, system applications left out unless asked for.
import { FakePlugin } from '../native-host';

export interface FakeApp {
  packageName: string;
  name: string;
  versionName: string | null;
  versionCode: number;
  enabled: boolean;
  systemApp: boolean;
}

export class InstalledAppsPlugin extends FakePlugin {
  readonly name = 'InstalledApps';
  readonly methods = { getInstalledApps: 'promise' } as const;
  apps: FakeApp[] = [
    { packageName: 'com.quibbix.app', name: 'Quibbix', versionName: '1.0.0', versionCode: 10000, enabled: true, systemApp: false },
    { packageName: 'com.tencent.mm', name: '微信', versionName: '8.0.50', versionCode: 2680, enabled: true, systemApp: false },
    { packageName: 'com.android.settings', name: '设置', versionName: '14', versionCode: 34, enabled: true, systemApp: true },
  ];

  getInstalledApps(options: Record<string, unknown>) {
    const apps = this.apps
      .filter((a) => options.includeSystemApps === true || !a.systemApp)
      .map((a) => ({ ...a, installTime: 1_700_000_000_000, updateTime: 1_700_000_000_000 }));
    return { apps };
  }
}
