/*
 * Drives the flashlight controller against a fake torch, with no view or device. The fake logs
 * each call and can succeed, fail or stay pending, which lets the tests place a second tap or the
 * closing of the page in the middle of a switch. They then compare the order of calls with the
 * state in `torchOn`.
 */
import { describe, expect, it } from 'vitest';
import type { Torch } from '@/platform/torch';
import { FlashlightController } from './flashlight.controller';

/** A torch that records its calls and answers as told; `hold` keeps the next call pending. */
class FakeTorch implements Torch {
  calls: string[] = [];
  fail = false;
  private held: (() => void) | null = null;
  holdNext = false;

  /**
   * The call is logged before its outcome is chosen, so failed and pending calls count too.
   * Holding wins over `fail` and applies to one call only: the next one is answered at once, even
   * while the held one is pending.
   */
  private answer(name: string): Promise<void> {
    this.calls.push(name);
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise((resolve) => (this.held = resolve));
    }
    return this.fail ? Promise.reject(new Error('no torch')) : Promise.resolve();
  }

  on(): Promise<void> {
    return this.answer('on');
  }

  off(): Promise<void> {
    return this.answer('off');
  }

  release(): void {
    this.held?.();
    this.held = null;
  }
}

function open(torch: Torch): FlashlightController {
  const controller = new FlashlightController(torch);
  // Started by hand, as no page does it here.
  controller.onStart(null);
  return controller;
}

describe('FlashlightController.openOrClose', () => {
  it('switches on, then off, flipping torchOn only after each call succeeded', async () => {
    const torch = new FakeTorch();
    const controller = open(torch);
    expect(controller.torchOn.value).toBe(false);
    await controller.openOrClose();
    expect(torch.calls).toEqual(['on']);
    expect(controller.torchOn.value).toBe(true);
    await controller.openOrClose();
    expect(torch.calls).toEqual(['on', 'off']);
    expect(controller.torchOn.value).toBe(false);
  });

  it.each([
    ['switching on', false],
    ['switching off', true],
  ])('keeps the state when %s fails, without throwing', async (_label, startOn) => {
    const torch = new FakeTorch();
    const controller = open(torch);
    // Set directly, so both directions can be tested without a logged call.
    controller.torchOn.value = startOn;
    torch.fail = true;
    await expect(controller.openOrClose()).resolves.toBeUndefined();
    expect(controller.torchOn.value).toBe(startOn);
    // The next tap tries again.
    torch.fail = false;
    await controller.openOrClose();
    expect(controller.torchOn.value).toBe(!startOn);
  });

  it('ignores taps while the torch is still answering the previous one', async () => {
    const torch = new FakeTorch();
    const controller = open(torch);
    torch.holdNext = true;
    const first = controller.openOrClose();
    // This can be awaited although the torch is still held: the busy check returns before any call
    // to it.
    await controller.openOrClose();
    expect(torch.calls).toEqual(['on']);
    torch.release();
    await first;
    expect(controller.torchOn.value).toBe(true);
  });
});

describe('leaving the flashlight page', () => {
  it.each([false, true])('switches the torch off whatever torchOn says (torchOn %s)', async (on) => {
    const torch = new FakeTorch();
    const controller = open(torch);
    controller.torchOn.value = on;
    controller.onDelete();
    expect(torch.calls).toEqual(['off']);
  });

  it('swallows a failing switch-off, so nothing is left unhandled', async () => {
    const torch = new FakeTorch();
    torch.fail = true;
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    open(torch).onDelete();
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // must stay on for a moment longer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', listener);
    expect(unhandled).toEqual([]);
  });

  it('switches off again when the torch comes on after the page has gone', async () => {
    const torch = new FakeTorch();
    const controller = open(torch);
    torch.holdNext = true;
    const tap = controller.openOrClose();
    controller.onDelete();
    torch.release();
    await tap;
    // The first 'off' comes from closing the page while 'on' is pending. The second comes from the
    // tap itself, which finds the page closed once 'on' succeeds; without it the lamp could stay
    // lit.
    expect(torch.calls).toEqual(['on', 'off', 'off']);
  });

  it('starts every visit with the torch believed off', async () => {
    const torch = new FakeTorch();
    const first = open(torch);
    await first.openOrClose();
    first.onDelete();
    // Same torch, new controller: the belief lives in the controller and isn't carried over.
    expect(open(torch).torchOn.value).toBe(false);
  });
});
