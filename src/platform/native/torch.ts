// The torch on Android through the Capgo flash plugin.
import { carriable } from './carriable';
import { answerWithin, NATIVE_CALL_TIMEOUT_MS } from '../runtime';
import type { Torch } from '../torch';

type FlashPlugin = typeof import('@capgo/capacitor-flash').CapacitorFlash;

/** What the plugin's Android side resolves with: `value` false when the camera refused. */
interface SwitchReply {
  value?: boolean;
}

let plugin: Promise<FlashPlugin> | null = null;
function flash(): Promise<FlashPlugin> {
  return (plugin ??= import('@capgo/capacitor-flash').then((m) => carriable(m.CapacitorFlash)));
}

export function nativeTorch(load: () => Promise<FlashPlugin> = flash): Torch {
  // The plugin's Android side reports a camera that cannot light up by resolving with
  // { value: false } instead of rejecting, so the reply is checked here.
  const check = (reply: unknown, what: string) => {
    if ((reply as SwitchReply | undefined)?.value === false) throw new Error(`The torch could not be switched ${what}`);
  };
  return {
    async on() {
      const p = await load();
      check(await answerWithin(p.switchOn({ intensity: 1 }), NATIVE_CALL_TIMEOUT_MS, 'The torch'), 'on');
    },
    async off() {
      const p = await load();
      check(await answerWithin(p.switchOff(), NATIVE_CALL_TIMEOUT_MS, 'The torch'), 'off');
    },
  } satisfies Torch;
}
