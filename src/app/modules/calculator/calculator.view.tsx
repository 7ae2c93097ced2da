// The calculator screen: a one-line display over the 19-key grid, without a title bar.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Page, useController } from '@/framework';
import { CalculatorController, type CalculatorKey } from './calculator.controller';
import './calculator.css';

const DISPLAY_FONT = 48;
/** A long result shrinks down to a third of the display's size before it is clipped. */
const MIN_DISPLAY_FONT = DISPLAY_FONT / 3;
/** A long line's font size goes down in steps of half a pixel. */
const FONT_STEP = 0.5;
/** The sizes a fit can choose below the full size, least first. */
export const FITTED_FONT_SIZES: readonly number[] = Array.from(
  { length: (DISPLAY_FONT - MIN_DISPLAY_FONT) / FONT_STEP }, (_, i) => MIN_DISPLAY_FONT + i * FONT_STEP);
/** Every character a number text can hold (see number-text.ts): measured when the display opens. */
const DISPLAY_CHARACTERS = '0123456789.-+eInfityNa';
/** A text of those characters only. */
const DISPLAY_TEXT = new RegExp(`^[${DISPLAY_CHARACTERS.replace(/[-\\\]^]/g, '\\$&')}]*$`);

function argb(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/** The alpha of the light layer a key whose pressed colour is its own shows while held (0x33 of 0xff). */
const PRESS_LAYER_ALPHA = 0x33;

/**
 * The opaque colour `layer` at `alpha` (0 to 255) gives drawn over the opaque `base`, channel by channel
 * as the browser blends it (source-over, rounded to the nearest step).
 */
export function blendOver(base: number, layer: number, alpha: number): number {
  let rgb = 0;
  for (const shift of [16, 8, 0]) {
    const b = (base >> shift) & 0xff;
    const l = (layer >> shift) & 0xff;
    rgb |= Math.round(b + ((l - b) * alpha) / 255) << shift;
  }
  return ((0xff << 24) | rgb) >>> 0;
}

/**
 * Font size at which a text `naturalWidth` wide at DISPLAY_FONT fits in `available` pixels: the full
 * size, or the largest FONT_STEP below the exact fit, down to MIN_DISPLAY_FONT. A tenth of a pixel
 * is kept off the exact fit, so that rounding never clips the first digit.
 */
export function fittedFontSize(naturalWidth: number, available: number): number {
  if (naturalWidth <= available || naturalWidth <= 0) return DISPLAY_FONT;
  const exact = (DISPLAY_FONT * available) / naturalWidth;
  return Math.max(MIN_DISPLAY_FONT, Math.floor((exact - 0.1) / FONT_STEP) * FONT_STEP);
}

/**
 * Lays the display's characters out once at every size a fit can choose, a few sizes at a time while
 * the page is idle. The first line drawn at a new font size costs the browser far more than any later
 * one (it sets up the font at that size: about 1 ms on a desktop, several on a slow phone), which
 * would otherwise fall on the key that first needs the size. Returns the function that stops it.
 */
function prepareFontSizes(box: HTMLElement): () => void {
  const sizes = [...FITTED_FONT_SIZES];
  const idle = window.requestIdleCallback?.bind(window)
    ?? ((run: IdleRequestCallback) => window.setTimeout(() => run({ didTimeout: false, timeRemaining: () => 10 }), 50));
  const cancel = window.cancelIdleCallback?.bind(window) ?? window.clearTimeout.bind(window);
  let handle = 0;
  const step = (deadline: IdleDeadline) => {
    const probe = createProbe(DISPLAY_CHARACTERS);
    box.appendChild(probe);
    while (sizes.length > 0 && deadline.timeRemaining() > 4) {
      probe.style.fontSize = `${sizes.pop()}px`;
      probe.getBoundingClientRect();
    }
    probe.remove();
    if (sizes.length > 0) handle = idle(step);
  };
  handle = idle(step);
  return () => cancel(handle);
}

/** A hidden line of the display's text style, for measuring; `text` in it, or one span per character. */
function createProbe(text: string, perCharacter = false): HTMLSpanElement {
  const probe = document.createElement('span');
  probe.className = 'calc-display-text calc-display-probe';
  probe.setAttribute('aria-hidden', 'true');
  if (!perCharacter) probe.textContent = text;
  else for (const c of text) probe.appendChild(document.createElement('span')).textContent = c;
  return probe;
}

/**
 * The display line: a listener of the controller writes the text straight into it, so a press costs no
 * render pass, and gives it its fitted font size in the same write, so the frame lays the line out once.
 */
function CalculatorDisplay({ controller }: { controller: CalculatorController }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  // The fit is worked out from the text before the browser lays it out: a text's width is the sum of
  // its characters' widths, each measured once at full size, and scales with the font size (the
  // digits are tabular and the few other characters hardly kern: a 29-digit line measured 0.02 px
  // off its sum). A fit measured after layout (a resize observer on the line) would lay a long line
  // out twice in the frame of every key.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    const widths = new Map<string, number>();
    /** The widest of the display's characters at full size. */
    let widest = 0;
    /** Measures characters at full size in one layout of a hidden line inside the contained display. */
    const measure = (chars: readonly string[]) => {
      const probe = createProbe(chars.join(''), true);
      box.appendChild(probe);
      chars.forEach((c, i) => widths.set(c, probe.children[i].getBoundingClientRect().width));
      probe.remove();
    };
    const measureDisplayCharacters = () => {
      measure([...DISPLAY_CHARACTERS]);
      widest = Math.max(...[...DISPLAY_CHARACTERS].map((c) => widths.get(c)!));
    };
    const naturalWidth = (text: string) => {
      let width = 0;
      for (const c of text) {
        if (!widths.has(c)) measure([...new Set(text)].filter((m) => !widths.has(m)));
        width += widths.get(c)!;
      }
      return width;
    };
    let available = box.clientWidth;
    let fontSize = DISPLAY_FONT;
    const fit = (text: string) => {
      // Most lines are far shorter than the frame: one that would fit were each character the widest
      // keeps the full size without summing its widths.
      const short = text.length * widest <= available && DISPLAY_TEXT.test(text);
      const size = short ? DISPLAY_FONT : fittedFontSize(naturalWidth(text), available);
      if (size !== fontSize) line.style.fontSize = `${size}px`;
      fontSize = size;
    };
    measureDisplayCharacters();
    // The line holds one text node, whose text is replaced: the browser then updates the line's text
    // in place rather than building a new text box.
    const shown = line.appendChild(document.createTextNode(''));
    /** The line's text, kept here too: reading the node's would copy it out of the page on every key. */
    let current = '';
    // The controller's listeners hear every key at once, with less work on the tap than a reaction.
    const show = () => {
      const text = controller.display.value;
      if (text === current) return;
      fit(text);
      shown.data = current = text;
    };
    show();
    const stop = controller.addListener(show);
    // The frame changes size with the window only; a font that arrives late changes every width.
    const observer = new ResizeObserver(() => {
      available = box.clientWidth;
      fit(current);
    });
    observer.observe(box);
    const stopPreparing = prepareFontSizes(box);
    const fonts = document.fonts as FontFaceSet | undefined;
    const onFonts = () => {
      widths.clear();
      measureDisplayCharacters();
      fit(current);
    };
    fonts?.addEventListener('loadingdone', onFonts);
    return () => {
      stop();
      stopPreparing();
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', onFonts);
      shown.remove();
    };
  }, [controller]);

  // The frame inside the display is where a new text's layout starts and ends: a flex item (the
  // display) is always laid out by its container, so the contained box is the display's only child.
  return (
    <div className="calc-display">
      <div className="calc-display-frame" ref={boxRef}>
        <span className="calc-display-text" ref={textRef} data-testid="calculator-display"
          role="status" aria-live="polite" />
      </div>
    </div>
  );
}

/**
 * One key: a button holding only its text. Its colours come as custom properties, so that its pressed
 * look is plain CSS; a key whose pressed colour is its own shows its press as a light layer of its
 * text colour. That layer is drawn as the one colour it makes over the key's (a gradient image laid
 * over the colour would be drawn as an image on every press and release, in the very frame that shows
 * the key's effect on the display).
 */
function CalculatorKeyButton({ spec }: { spec: CalculatorKey }) {
  const wide = spec.width !== undefined;
  const layered = spec.highlightColor === undefined || spec.highlightColor === spec.color;
  const text = spec.textColor ?? 0xffffffff;
  const style = {
    '--key-color': argb(spec.color),
    '--key-text': argb(text),
    '--key-pressed': argb(layered ? blendOver(spec.color, text, PRESS_LAYER_ALPHA) : spec.highlightColor!),
    '--key-width': spec.width ?? 200,
  } as CSSProperties;
  return (
    <button type="button" className={`calc-key${wide ? ' calc-key-wide' : ''}`}
      style={style} data-key={spec.text}>
      {spec.text}
    </button>
  );
}

/**
 * A tap's events that React's root listens for and nothing on the keypad needs. A canceled press is
 * followed by no compatibility mouse events (mousedown, mouseup, a finger's mousemove), and the touch
 * and pointer-capture events come from a finger only: they are here for the browsers and inputs that
 * still send them.
 */
const QUIET_TAP_EVENTS = [
  'pointerover', 'pointerout', 'pointermove', 'pointerup', 'pointercancel',
  'gotpointercapture', 'lostpointercapture',
  'mouseover', 'mouseout', 'mousemove', 'mouseup',
  'touchstart', 'touchmove', 'touchend', 'touchcancel',
] as const;

type Listener = (event: Event) => void;

/**
 * Takes the taps on the keypad at the document, before React's root sees them, and calls `onKey` with
 * the text of each key clicked. The keys are plain DOM to React: it draws them once and takes no part in
 * a press, yet its root would run its event system twice for each of a tap's events (capture and
 * bubble), walking the screen's tree. Each event type gets a listener that does only what that type
 * needs, and a tap's events go no further than the document, whose own listeners still run. Returns the
 * function that removes the listeners.
 */
function listenToKeypad(keypad: HTMLElement, onKey: (text: string) => void): () => void {
  const quiet: Listener = (event) => {
    if (keypad.contains(event.target as Node)) event.stopPropagation();
  };
  // Canceling the press keeps the focus where it is (the keyboard can still reach every key) and spares
  // the tap the mouse events that would follow it; the pressed look (`:active`) and the click stay. A
  // browser that still sends mousedown has it canceled too, for the same focus.
  const press: Listener = (event) => {
    if (!keypad.contains(event.target as Node)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  // From a tap, or from Enter or Space on a focused key. The keys are drawn once: their texts are
  // looked up by element, without asking the page.
  const texts = new Map<EventTarget, string>();
  for (const key of keypad.querySelectorAll<HTMLElement>('[data-key]')) texts.set(key, key.dataset.key!);
  const click: Listener = (event) => {
    const target = event.target as Element;
    let text = texts.get(target);
    if (text === undefined) {
      if (!keypad.contains(target)) return;
      text = target.closest<HTMLElement>('[data-key]')?.dataset.key;
    }
    event.stopPropagation();
    if (text !== undefined) onKey(text);
  };
  const listeners: [string, Listener, AddEventListenerOptions][] = [
    ['pointerdown', press, { capture: true, passive: false }],
    ['mousedown', press, { capture: true, passive: false }],
    ['click', click, { capture: true, passive: true }],
    ...QUIET_TAP_EVENTS.map((type): [string, Listener, AddEventListenerOptions] => [type, quiet, { capture: true, passive: true }]),
  ];
  for (const [type, listener, options] of listeners) document.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of listeners) document.removeEventListener(type, listener, true);
  };
}

export function CalculatorView() {
  const controller = useController(CalculatorController);
  const gridRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return undefined;
    return listenToKeypad(grid, (text) => controller.onClick(text));
  }, [controller]);
  return (
    <Page bodyClassName="calc-body">
      <CalculatorDisplay controller={controller} />
      <div className="calc-keys" role="group" aria-label="键盘" ref={gridRef}>
        {controller.keys.map((key) => (
          <CalculatorKeyButton key={key.text} spec={key} />
        ))}
      </div>
      <div className="calc-bottom-strip" />
    </Page>
  );
}
