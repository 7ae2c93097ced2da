// Screen adaptation to the 1080 x 2400 design canvas: width, height and font-size units, recomputed
// when the window changes size. A window lower than 700 is scaled as if it were 700 high.
import { makeObservable, observable, action } from 'mobx';

export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 2400;
export const MIN_HEIGHT = 700;

export class ScreenMetrics {
  width = 0;
  height = 0;

  constructor() {
    makeObservable(this, { width: observable, height: observable, setSize: action });
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  get ready(): boolean {
    return this.width > 0 && this.height > 0;
  }

  get widthScale(): number {
    return this.width / DESIGN_WIDTH;
  }

  get heightScale(): number {
    return Math.max(this.height, MIN_HEIGHT) / DESIGN_HEIGHT;
  }

  get textScale(): number {
    return Math.min(this.widthScale, this.heightScale);
  }

  /** Logical pixels of x width units. */
  w(x: number): number {
    return x * this.widthScale;
  }

  /** Logical pixels of x height units. */
  h(x: number): number {
    return x * this.heightScale;
  }

  /** Logical pixels of x font-size units. */
  sp(x: number): number {
    return x * this.textScale;
  }

  /** Logical pixels of x radius units. */
  r(x: number): number {
    return x * this.textScale;
  }
}

export const screen = new ScreenMetrics();
export const w = (x: number): number => screen.w(x);
export const h = (x: number): number => screen.h(x);
export const sp = (x: number): number => screen.sp(x);
export const r = (x: number): number => screen.r(x);

/** Follows the window's size and mirrors the units as CSS variables (`calc(var(--dw) * 800)`). */
export function trackWindowSize(win: Window = window): () => void {
  const apply = () => {
    screen.setSize(win.innerWidth, win.innerHeight);
    const style = win.document.documentElement.style;
    style.setProperty('--dw', `${screen.widthScale}px`);
    style.setProperty('--dh', `${screen.heightScale}px`);
    style.setProperty('--dsp', `${screen.textScale}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
