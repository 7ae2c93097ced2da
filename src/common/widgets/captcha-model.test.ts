/*
 * Checks a slider puzzle in which a piece is moved over a gap in a picture: the pass rule, the
 * draw of picture and gap, and moving the handle by pointer or keyboard. A fixed number source
 * replaces chance, and tests read `gapX` back from the model and aim relative to it. Both ways of
 * moving change the same `pieceX`, and a release or Enter judges it.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_SIZE, passes, SliderCaptcha } from './captcha-model';

/** A random source that gives these numbers in turn: picture, gap x, gap y. */
const sequence = (...values: number[]) => {
  let i = 0;
  // Starts over after the last value, so a source never runs dry.
  return () => values[i++ % values.length];
};

describe('the pass rule', () => {
  // The limit is exclusive on both sides: 9.9 px off passes, exactly 10 px off does not.
  it.each([
    [100, 100, true],
    [109.9, 100, true],
    [90.1, 100, true],
    [110, 100, false],
    [90, 100, false],
    [0, 64, false],
  ])('a piece at %s over a gap at %s passes: %s', (piece, gap, expected) => {
    expect(passes(piece, gap)).toBe(expected);
  });
});

describe('the picture and the gap', () => {
  // The cases fit four equal quarters: 0.2499 still takes picture 1, while 0.25 already takes 2.
  it.each([
    [0, 1],
    [0.2499, 1],
    [0.25, 2],
    [0.5, 3],
    [0.9999, 4],
  ])('a draw of %s takes picture %s', (draw, picture) => {
    expect(new SliderCaptcha(sequence(draw, 0.5, 0.5)).picture).toBe(picture);
  });

  it.each([0, 0.5, 0.99999])('the gap (draw %s) lies inside the picture and never where an untouched handle would pass', (draw) => {
    const c = new SliderCaptcha(sequence(0, draw, draw));
    expect(c.gapX).toBeGreaterThanOrEqual(PIECE_SIZE);
    expect(c.gapX + PIECE_SIZE).toBeLessThanOrEqual(PICTURE_WIDTH);
    expect(c.gapY).toBeGreaterThanOrEqual(0);
    expect(c.gapY + PIECE_SIZE).toBeLessThanOrEqual(PICTURE_HEIGHT);
    // Nothing was dragged, so the piece is still at its starting place and must miss.
    expect(c.release()).toBe(false);
  });
});

describe('dragging the handle', () => {
  it('moves the piece with the pointer, within the bar, and a release near the gap passes', () => {
    const c = new SliderCaptcha(sequence(0, 0.5, 0.5));
    c.startDrag(1, 500);
    c.dragTo(1, 480);
    expect(c.pieceX).toBe(0);
    c.dragTo(1, 500 + 1000);
    expect(c.pieceX).toBe(c.maxX);
    // The position counts from where the drag started, not from the last move, so overshooting the
    // bar by far does not shift it.
    c.dragTo(1, 500 + c.gapX + 9.9);
    c.dragTo(2, 0); // another finger does not move it
    expect(c.pieceX).toBeCloseTo(c.gapX + 9.9);
    expect(c.endDrag(1)).toBe(true);
  });

  it('a miss leaves the handle where it was released and counts the miss; the next drag starts from there', () => {
    const c = new SliderCaptcha(sequence(0, 0.5, 0.5));
    c.startDrag(1, 0);
    c.dragTo(1, c.gapX + 10);
    expect(c.endDrag(1)).toBe(false);
    expect(c.pieceX).toBe(c.gapX + 10);
    expect(c.misses.value).toBe(1);
    c.startDrag(3, 200);
    // Only the difference matters: 5 px to the left takes the piece from 10 px past the gap to 5
    // px past it, which passes.
    c.dragTo(3, 195);
    expect(c.endDrag(3)).toBe(true);
    expect(c.pieceX).toBe(c.gapX + 5);
  });

  it('a cancelled drag checks nothing and a release of another pointer does not count', () => {
    const c = new SliderCaptcha(sequence(0, 0.5, 0.5));
    c.startDrag(1, 0);
    c.dragTo(1, c.gapX);
    // Pointer 2 does not own the drag, so its release returns false without adding a miss, even
    // though the piece lies exactly over the gap.
    expect(c.endDrag(2)).toBe(false);
    c.cancelDrag(1);
    expect(c.dragging).toBe(false);
    expect(c.misses.value).toBe(0);
    expect(c.pieceX).toBe(c.gapX);
  });
});

describe('the handle as a slider on the keyboard', () => {
  it('arrows move by 1 px, Shift+arrows by 10, Home and End to the ends, Enter releases', () => {
    const c = new SliderCaptcha(sequence(0, 0.5, 0.5));
    expect(c.key('ArrowRight', false)).toBe('handled');
    expect(c.pieceX).toBe(1);
    c.key('ArrowRight', true);
    c.key('ArrowUp', true);
    expect(c.pieceX).toBe(21);
    c.key('ArrowLeft', false);
    c.key('ArrowDown', true);
    // 1 + 10 + 10 = 21, then 21 - 1 - 10 = 10.
    expect(c.pieceX).toBe(10);
    // A miss by Enter is still 'handled'; 'passed' is kept for a hit, and null for keys the slider
    // does not take.
    expect(c.key('Enter', false)).toBe('handled');
    expect(c.misses.value).toBe(1);
    c.key('End', false);
    expect(c.pieceX).toBe(c.maxX);
    c.key('ArrowRight', true);
    expect(c.pieceX).toBe(c.maxX);
    c.key('Home', false);
    c.key('ArrowLeft', false);
    expect(c.pieceX).toBe(0);
    expect(c.key('a', false)).toBeNull();
    expect(c.key('Tab', false)).toBeNull();
  });

  it('reaches the gap by keys alone and passes on Enter', () => {
    const c = new SliderCaptcha(sequence(0.7, 0.3, 0.3));
    // Steps of 10 stop before they would overshoot, and single steps cover the rest. The exact
    // match below needs `gapX` to be a whole number.
    while (c.pieceX + 10 <= c.gapX) c.key('ArrowRight', true);
    while (c.pieceX < c.gapX) c.key('ArrowRight', false);
    expect(c.pieceX).toBe(c.gapX);
    expect(c.key('Enter', false)).toBe('passed');
  });
});
