/*
 * Tests both torch implementations against fakes, with no camera or plugin needed. The web half
 * passes in a fake media API that hands out one recording track, and judges the outcome by the
 * constraints applied and by whether the track has ended. The native half passes in a loader for a
 * fake plugin, and checks the calls made and how the plugin's reply is treated.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from './runtime';
import { webTorch } from './web/torch';
import { nativeTorch } from './native/torch';

type TorchSet = { torch?: boolean };

/** A camera track that records the torch constraints applied to it. */
class FakeTrack {
  /**
   * Turns to "ended" only through stop(), so the tests read it as the sign that the camera was
   * released.
   */
  readyState: 'live' | 'ended' = 'live';
  readonly applied: boolean[] = [];
  constructor(
    private readonly capabilities: Record<string, unknown>,
    private readonly refuse = false,
  ) {}
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(c: { advanced?: TorchSet[] }) {
    // Throws before recording, so a refused constraint never shows up in the applied list.
    if (this.refuse) throw new Error('OverconstrainedError');
    // A constraint set without a torch value is recorded as undefined, which fails a comparison
    // with true or false.
    this.applied.push(c.advanced?.[0]?.torch as boolean);
  }
  stop() {
    this.readyState = 'ended';
  }
}

function media(track: FakeTrack, options: { gate?: Promise<void>; fail?: Error } = {}) {
  // Both lists hold the same track, so stopping it through either one counts.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const requests: unknown[] = [];
  const devices = {
    async getUserMedia(constraints: unknown) {
      requests.push(constraints);
      // An unset gate lets the request through; a pending one keeps the camera opening until the
      // test resolves it.
      await options.gate;
      if (options.fail) throw options.fail;
      return stream;
    },
  };
  return { devices: devices as unknown as MediaDevices, requests };
}

describe('web torch', () => {
  it('lights the rear camera track that offers a torch, and puts it out by releasing the camera', async () => {
    const track = new FakeTrack({ torch: true });
    const { devices, requests } = media(track);
    const torch = webTorch(devices);
    await torch.on();
    expect(requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expect(track.applied).toEqual([true]);
    expect(track.readyState).toBe('live');
    await torch.off();
    // Off applies torch false as well as ending the track, so two constraints are recorded in all.
    expect(track.applied).toEqual([true, false]);
    expect(track.readyState).toBe('ended');
  });

  it.each([
    ['a camera whose track has no torch', {}],
    ['a torch the track says it lacks', { torch: false }],
  ])('fails with UnsupportedError for %s, and frees the camera', async (_label, capabilities) => {
    const track = new FakeTrack(capabilities);
    await expect(webTorch(media(track).devices).on()).rejects.toBeInstanceOf(UnsupportedError);
    expect(track.applied).toEqual([]);
    expect(track.readyState).toBe('ended');
  });

  it('fails when there is no camera API or the camera is refused', async () => {
    await expect(webTorch(undefined).on()).rejects.toBeInstanceOf(UnsupportedError);
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    // Compares by identity: the browser's own error must come through unwrapped.
    await expect(webTorch(media(new FakeTrack({ torch: true }), { fail: refused }).devices).on()).rejects.toBe(refused);
  });

  it('frees the camera when the torch constraint is refused', async () => {
    const track = new FakeTrack({ torch: true }, true);
    await expect(webTorch(media(track).devices).on()).rejects.toThrow('OverconstrainedError');
    expect(track.readyState).toBe('ended');
  });

  it('does not light up when switched off while the camera was still opening', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const track = new FakeTrack({ torch: true });
    const torch = webTorch(media(track, { gate }).devices);
    const on = torch.on();
    // Awaited while the gate is still shut, so off must settle without waiting for the camera;
    // otherwise open() would never be reached.
    await torch.off();
    open();
    // The camera arrives after the switch-off, so on has to reject and still end the track it was
    // given, without lighting it.
    await expect(on).rejects.toThrow();
    expect(track.applied).toEqual([]);
    expect(track.readyState).toBe('ended');
  });

  it('switches off at once when nothing is on', async () => {
    await expect(webTorch(media(new FakeTrack({ torch: true })).devices).off()).resolves.toBeUndefined();
  });
});

describe('native torch', () => {
  // Both switches give the same reply, so one value sets success or failure for either direction.
  function plugin(reply: unknown) {
    const calls: string[] = [];
    const flash = {
      switchOn: async (options: unknown) => {
        calls.push(`on ${JSON.stringify(options)}`);
        return reply;
      },
      switchOff: async () => {
        calls.push('off');
        return reply;
      },
    };
    return { load: async () => flash as never, calls };
  }

  it('switches the lamp on at full strength and off', async () => {
    const { load, calls } = plugin({ value: true });
    const torch = nativeTorch(load);
    await torch.on();
    await torch.off();
    expect(calls).toEqual(['on {"intensity":1}', 'off']);
  });

  it.each(['on', 'off'] as const)('fails when the plugin answers switch %s with value false', async (what) => {
    const { load } = plugin({ value: false });
    // Each case starts from a fresh torch, so off is expected to ask the plugin even though on was
    // never called.
    await expect(nativeTorch(load)[what]()).rejects.toThrow(`could not be switched ${what}`);
  });
});
