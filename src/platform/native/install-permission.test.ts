// The install permission's plugin as the update installer gets it: the plugin itself, usable after an
// await, or a clear error on an Android shell without it.
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../runtime';
import { installPermission, type InstallPermissionPlugin } from './install-permission';

const core = (plugin: InstallPermissionPlugin | null) => async () => ({
  Capacitor: { isPluginAvailable: (name: string) => plugin !== null && name === 'InstallPermission' },
  registerPlugin: <T,>() => plugin as T,
});

describe('install permission', () => {
  it('hands over the plugin, whose answers pass through', async () => {
    let granted = false;
    const plugin: InstallPermissionPlugin = {
      check: async () => ({ granted }),
      request: async () => ({ granted: (granted = true) }),
    };
    const p = await installPermission(core(plugin));
    expect(await p.check()).toEqual({ granted: false });
    expect(await p.request()).toEqual({ granted: true });
    expect(await p.check()).toEqual({ granted: true });
  });

  it('fails clearly when the Android app has no such plugin', async () => {
    const error = await installPermission(core(null)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toBe('Installing updates (native plugin "InstallPermission") is not available on this device');
  });
});
