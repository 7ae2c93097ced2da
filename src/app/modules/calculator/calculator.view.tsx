// The calculator screen: a one-line display over the 19-key grid, without a title bar.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties, type PointerEvent } from 'react';
import { Page, useController } from '@/framework';
import { IonRippleEffect } from '@/framework/ionic/ripple-effect';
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
  return Math.max(MIN_DISPLAY_FONT, Math.floor(((DISPLAY_FONT * available) / naturalWidth) * 10) / 10);
}

const CalculatorDisplay = observer(function CalculatorDisplay({ controller }: { controller: CalculatorController }) {
  const text = controller.display.value;
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    const fit = () => {
      line.style.fontSize = `${DISPLAY_FONT}px`;
      line.style.fontSize = `${fittedFontSize(line.scrollWidth, box.clientWidth)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div className="calc-display" ref={boxRef}>
      <span className="calc-display-text" ref={textRef} data-testid="calculator-display"
        role="status" aria-live="polite">
        {text}
      </span>
    </div>
  );
});

function CalculatorKeyButton({ spec, onPress }: { spec: CalculatorKey; onPress: (text: string) => void }) {
  const ripple = useRef<HTMLIonRippleEffectElement>(null);
  const release = useRef<(() => void) | null>(null);
  const wide = spec.width !== undefined;
  const style = {
    '--key-color': argb(spec.color),
    '--key-text': argb(spec.textColor ?? 0xffffffff),
    '--key-pressed': argb(spec.highlightColor ?? spec.color),
    '--key-width': spec.width ?? 200,
  } as CSSProperties;

  // Material ink from the touch point, held while the finger is down.
  const endRipple = () => {
    release.current?.();
    release.current = null;
  };
  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    endRipple();
    const pending = ripple.current?.addRipple?.(event.clientX, event.clientY);
    if (pending) release.current = () => void pending.then((remove) => remove());
  };

  return (
    <button type="button" className={`calc-key${wide ? ' calc-key-wide' : ''}`} style={style}
      onClick={() => onPress(spec.text)} onPointerDown={startRipple} onPointerUp={endRipple}
      onPointerCancel={endRipple} onPointerLeave={endRipple}>
      <span className="calc-key-text">{spec.text}</span>
      <IonRippleEffect ref={ripple} />
    </button>
  );
}

export function CalculatorView() {
  const controller = useController(CalculatorController);
  const onPress = (text: string) => controller.onClick(text);
  return (
    <Page bodyClassName="calc-body">
      <CalculatorDisplay controller={controller} />
      <div className="calc-keys" role="group" aria-label="键盘">
        {controller.keys.map((key) => (
          <CalculatorKeyButton key={key.text} spec={key} onPress={onPress} />
        ))}
      </div>
      <div className="calc-bottom-strip" />
    </Page>
  );
}
