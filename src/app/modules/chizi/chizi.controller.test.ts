import { describe, expect, it } from 'vitest';
import type { ScreenDensity } from '@/platform/screen-density';
import { ChiziController } from './chizi.controller';

function density(ratio: { value: number }): ScreenDensity {
  return { devicePixelRatio: () => ratio.value, subscribe: () => () => {} };
}

describe('ChiziController.cal', () => {
  it.each([
    [1, 6.299212598425196],
    [2, 12.598425196850393],
    [3, 18.89763779527559],
  ])('gives mm = %d x 160 / 25.4 logical pixels', (ratio, mm) => {
    const controller = new ChiziController(density({ value: ratio }));
    expect(controller.mm).toBe(0);
    expect(controller.cal()).toBeCloseTo(mm, 12);
    expect(controller.mm).toBeCloseTo(mm, 12);
  });

  it('follows a change of the ratio on the next build', () => {
    const ratio = { value: 2 };
    const controller = new ChiziController(density(ratio));
    controller.cal();
    ratio.value = 3;
    expect(controller.cal()).toBeCloseTo(18.898, 3);
  });
});
