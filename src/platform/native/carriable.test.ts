// Capacitor plugin objects answer `then`, so a promise that resolves with one never settles. Every
// Android service loads its plugin lazily; here each one runs on the plugin package's web fallback
// (the code path up to the plugin call is the Android one) and must settle, whatever the call gives.
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { carriable } from './carriable';
import { nativeClipboard } from './clipboard';
import { nativeDeviceIdentity } from './device';
import { nativeLifecycle } from './lifecycle';
import { nativeSecureStore } from './secure-store';
import { nativeHttp } from './text-http';
import { nativeTorch } from './torch';

/** "settled" once the promise resolves or rejects, "hung" when it is still waiting after a while. */
function outcome(run: () => Promise<unknown>): Promise<string> {
  return Promise.race([
    run().then(
      () => 'settled',
      () => 'settled',
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('hung'), 1500)),
  ]);
}

describe('plugins carried through promises', () => {
  it('a carriable plugin resolves a promise and still answers its methods', async () => {
    const plugin = registerPlugin<{ hello(): Promise<string> }>('CarriableProbe', { web: { hello: async () => 'hi' } });
    const carried = await Promise.resolve(carriable(plugin));
    expect(await carried.hello()).toBe('hi');
    expect('then' in carried && (carried as { then?: unknown }).then).toBeFalsy();
  });

  it.each([
    ['torch', () => nativeTorch().on()],
    ['clipboard', () => nativeClipboard().writeText('x')],
    ['device identity', () => nativeDeviceIdentity().getAndroidId()],
    ['secure store', () => nativeSecureStore().read('probe')],
    ['life cycle', () => nativeLifecycle().exit(0)],
    ['native HTTP', () => nativeHttp().then(({ http }) => Promise.resolve(http))],
  ])('the %s service\'s plugin loads and its call settles', async (_name, run) => {
    expect(await outcome(run)).toBe('settled');
  });
});
