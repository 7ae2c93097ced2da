// The slider captcha's state and rules, apart from its drawing: which picture, where the gap is, where
// the handle (and with it the piece) stands, and whether a release passes.
import { obs } from '@/framework/observable';

/** The picture as drawn, in CSS pixels. */
export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 150;
/** The piece's box, and the square handle, which moves it one to one. */
export const PIECE_SIZE = 44;
/** A release passes when the piece is less than this far from the gap, either side. */
export const PASS_DISTANCE = 10;
export const PICTURE_COUNT = 4;

/** The keys the handle answers as a slider: arrows move by 1 px (10 with Shift), Enter releases. */
export type SliderKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown' | 'Enter';

/** Whether a piece whose left edge is at `pieceX` sits on the gap whose left edge is at `gapX`. */
export function passes(pieceX: number, gapX: number): boolean {
  return Math.abs(pieceX - gapX) < PASS_DISTANCE;
}

export class SliderCaptcha {
  /** The picture, 1 to 4. */
  readonly picture: number;
  /** The gap's left and top edge in the picture. */
  readonly gapX: number;
  readonly gapY: number;
  /** The handle's (and the piece's) left edge, from 0 to `maxX`. */
  readonly handleX = obs(0);
  /** Counts the releases that missed, so the view can tell the user each one. */
  readonly misses = obs(0);
  readonly maxX = PICTURE_WIDTH - PIECE_SIZE;
  private drag: { pointerId: number; fromPointer: number; fromHandle: number } | null = null;

  /** `random` gives numbers in [0, 1), as Math.random does. */
  constructor(random: () => number = Math.random) {
    this.picture = 1 + Math.min(PICTURE_COUNT - 1, Math.floor(random() * PICTURE_COUNT));
    // The gap stays clear of the piece's starting place, so an untouched handle never passes.
    const minGap = PIECE_SIZE + 2 * PASS_DISTANCE;
    this.gapX = Math.round(minGap + random() * (this.maxX - minGap));
    this.gapY = Math.round(8 + random() * (PICTURE_HEIGHT - PIECE_SIZE - 16));
  }

  get pieceX(): number {
    return this.handleX.value;
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  /** Puts the handle at `x`, kept within the bar. */
  moveTo(x: number): void {
    this.handleX.value = Math.min(this.maxX, Math.max(0, x));
  }

  startDrag(pointerId: number, pointerX: number): void {
    this.drag = { pointerId, fromPointer: pointerX, fromHandle: this.handleX.value };
  }

  /** Follows the pointer that started the drag; other pointers are ignored. */
  dragTo(pointerId: number, pointerX: number): void {
    if (this.drag?.pointerId !== pointerId) return;
    this.moveTo(this.drag.fromHandle + pointerX - this.drag.fromPointer);
  }

  /** Ends the drag of that pointer; true when the release passes. */
  endDrag(pointerId: number): boolean {
    if (this.drag?.pointerId !== pointerId) return false;
    this.drag = null;
    return this.release();
  }

  /** A drag the system took away (a scroll, a second finger): the handle stays, nothing is checked. */
  cancelDrag(pointerId: number): void {
    if (this.drag?.pointerId === pointerId) this.drag = null;
  }

  /** Checks the piece where it stands: true when it passes; a miss leaves the handle there. */
  release(): boolean {
    if (passes(this.pieceX, this.gapX)) return true;
    this.misses.value += 1;
    return false;
  }

  /**
   * A key pressed on the handle. Returns 'passed' when Enter released it on the gap, 'handled' for any
   * other key it answers, and null for keys it leaves alone.
   */
  key(key: string, shift: boolean): 'passed' | 'handled' | null {
    const step = shift ? 10 : 1;
    const x = this.handleX.value;
    switch (key as SliderKey) {
      case 'ArrowRight':
      case 'ArrowUp':
        this.moveTo(x + step);
        return 'handled';
      case 'ArrowLeft':
      case 'ArrowDown':
        this.moveTo(x - step);
        return 'handled';
      case 'PageUp':
        this.moveTo(x + 10);
        return 'handled';
      case 'PageDown':
        this.moveTo(x - 10);
        return 'handled';
      case 'Home':
        this.moveTo(0);
        return 'handled';
      case 'End':
        this.moveTo(this.maxX);
        return 'handled';
      case 'Enter':
        return this.release() ? 'passed' : 'handled';
      default:
        return null;
    }
  }
}
