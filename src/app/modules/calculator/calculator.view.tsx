// The calculator screen: a one-line display over the 19-key grid, without a title bar.
import { reaction } from 'mobx';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Page, useController } from '@/framework';
import { CalculatorController, type CalculatorKey } from './calculator.controller';
import './calculator.css';

const DISPLAY_FONT = 48;
/** A long result shrinks down to a third of the display's size before it is clipped. */
const MIN_DISPLAY_FONT = DISPLAY_FONT / 3;

function argb(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/** Font size at which a text `naturalWidth` wide at DISPLAY_FONT fits in `available` pixels. */
export function fittedFontSize(naturalWidth: number, available: number): number {
  if (naturalWidth <= available || naturalWidth <= 0) return DISPLAY_FONT;
  // A tenth of a pixel less than the exact fit keeps rounding from clipping the first digit.
  return Math.max(MIN_DISPLAY_FONT, Math.floor(((DISPLAY_FONT * available) / naturalWidth) * 10 - 1) / 10);
}

/** The display line: a reaction writes the text straight into it, so a press costs no render pass. */
function CalculatorDisplay({ controller }: { controller: CalculatorController }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  // Fit the line whenever it or its frame changes size. The observer runs after the browser has laid
  // out the new text and before it paints, so the fitted size shows in the same frame, without a
  // layout forced from script. The text's width is proportional to its font size, so one measurement
  // at the current size tells the width at full size.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    const fit = () => {
      const current = parseFloat(line.style.fontSize) || DISPLAY_FONT;
      const natural = (line.scrollWidth * DISPLAY_FONT) / current;
      const size = fittedFontSize(natural, box.clientWidth);
      if (size !== current) line.style.fontSize = `${size}px`;
    };
    const stop = reaction(() => controller.display.value, (text) => (line.textContent = text), { fireImmediately: true });
    const observer = new ResizeObserver(fit);
    observer.observe(line);
    observer.observe(box);
    return () => {
      stop();
      observer.disconnect();
    };
  }, [controller]);

  return (
    <div className="calc-display" ref={boxRef}>
      <span className="calc-display-text" ref={textRef} data-testid="calculator-display"
        role="status" aria-live="polite" />
    </div>
  );
}

/**
 * One key: a button holding only its text. Its colours come as custom properties, so that its pressed
 * look is plain CSS; a key whose pressed colour is its own shows its press as a light layer of its
 * text colour, painted as a second background.
 */
function CalculatorKeyButton({ spec }: { spec: CalculatorKey }) {
  const wide = spec.width !== undefined;
  const layered = spec.highlightColor === undefined || spec.highlightColor === spec.color;
  const text = spec.textColor ?? 0xffffffff;
  const style = {
    '--key-color': argb(spec.color),
    '--key-text': argb(text),
    '--key-pressed': layered ? argb((0x33 << 24) | (text & 0xffffff)) : argb(spec.highlightColor!),
    '--key-width': spec.width ?? 200,
  } as CSSProperties;
  return (
    <button type="button" className={`calc-key${wide ? ' calc-key-wide' : ''}${layered ? ' calc-key-layered' : ''}`}
      style={style} data-key={spec.text}>
      {spec.text}
    </button>
  );
}

/** What a tap on a key sends through the document, from the finger's arrival to its release. */
const TAP_EVENTS = [
  'pointerover', 'pointerout', 'pointermove', 'pointerdown', 'pointerup', 'pointercancel',
  'mouseover', 'mouseout', 'mousemove', 'mousedown', 'mouseup', 'click',
  'touchstart', 'touchmove', 'touchend', 'touchcancel',
] as const;

export function CalculatorView() {
  const controller = useController(CalculatorController);
  const gridRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    // The keys are plain DOM to React: it draws them once and takes no part in a press. A tap's events
    // are taken at the document, before they reach React's root, and go no further: the page's event
    // system would otherwise walk the screen's tree for each of them, twice. A press then costs the
    // controller's work and the display's update, and fits in one frame on a slow phone.
    const handle = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || !grid.contains(target)) return;
      event.stopPropagation();
      // A key does not take the focus from wherever it is; the keyboard can still reach it.
      if (event.type === 'mousedown') event.preventDefault();
      if (event.type !== 'click') return;
      const key = target.closest<HTMLElement>('[data-key]');
      if (key?.dataset.key !== undefined) controller.onClick(key.dataset.key);
    };
    const options = { capture: true, passive: false };
    for (const type of TAP_EVENTS) document.addEventListener(type, handle, { ...options, passive: !['mousedown', 'click'].includes(type) });
    return () => {
      for (const type of TAP_EVENTS) document.removeEventListener(type, handle, options);
    };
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
