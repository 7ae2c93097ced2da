// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepFirstScreenTaps } from './first-screen';

function click(selector: string): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.querySelector(selector)!.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('keepFirstScreenTaps', () => {
  it('keeps the first chip tapped on the drawn screen and stops the link from moving the address', () => {
    document.body.innerHTML = `
      <div id="root"><div data-first-screen=""><a href="#/calculator" id="calc"><svg><path id="icon"/></svg>计算器</a>
        <a href="#/bmi" id="bmi">BMI</a></div></div>
      <a href="#/chizi" id="outside">elsewhere</a>`;
    const taps = keepFirstScreenTaps();
    expect(taps.address()).toBeUndefined();
    // A tap on the chip's icon counts as a tap on the chip; a second chip changes nothing.
    expect(click('#icon').defaultPrevented).toBe(true);
    expect(click('#bmi').defaultPrevented).toBe(true);
    expect(taps.address()).toBe('#/calculator');
    // Links outside the drawn screen are the app's own business.
    expect(click('#outside').defaultPrevented).toBe(false);
    taps.stop();
    expect(click('#bmi').defaultPrevented).toBe(false);
    expect(taps.address()).toBe('#/calculator');
  });
});
