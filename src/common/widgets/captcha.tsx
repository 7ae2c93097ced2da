// The slider captcha: a dialog "验证" that neither a tap outside nor back closes, holding a picture with
// a piece cut out of it and a bar "滑动进行验证" whose square handle drags the piece. A release on the
// gap closes the dialog, and then the action runs.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { arrowForward } from 'ionicons/icons';
import { showDialog } from '@/framework';
import { Icon } from '@/framework/icon';
import { testHooksRequested } from '@/services/session-test-hook-flag';
import picture1 from '@/assets/captcha/1.jpg';
import picture2 from '@/assets/captcha/2.jpg';
import picture3 from '@/assets/captcha/3.jpg';
import picture4 from '@/assets/captcha/4.jpg';
import { PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_SIZE, SliderCaptcha } from './captcha-model';
import './captcha.css';

const PICTURES = [picture1, picture2, picture3, picture4];
export const CAPTCHA_TITLE = '验证';
export const CAPTCHA_HINT = '滑动进行验证';

/** The piece's outline in its 44 px box: a square with a round knob on top and one on the right. */
const PIECE_PATH = "path('M0 8 H11.5 A7 7 0 1 1 24.5 8 H36 V19.5 A7 7 0 1 1 36 32.5 V44 H0 Z')";

/**
 * Shows the captcha and, once the user passes it, closes it and awaits `action`. Settles without
 * running the action when the dialog leaves the stack some other way (the whole stack cleared).
 */
export async function showCaptcha(action: () => unknown, random: () => number = Math.random): Promise<void> {
  const captcha = new SliderCaptcha(random);
  const passed = await showDialog<boolean>((close) => <CaptchaPanel captcha={captcha} onPass={() => close(true)} />, {
    barrierDismissible: false,
    backDismissible: false,
    label: CAPTCHA_TITLE,
  });
  if (passed === true) await action();
}

export const CaptchaPanel = observer(function CaptchaPanel({ captcha, onPass }: { captcha: SliderCaptcha; onPass: () => void }) {
  const handle = useRef<HTMLDivElement>(null);
  const [missShown, setMissShown] = useState(false);
  const picture = PICTURES[captcha.picture - 1];
  const x = captcha.handleX.value;
  const misses = captcha.misses.value;

  // Keyboard and screen-reader users start on the handle: the dialog has nothing else to reach.
  useEffect(() => handle.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    if (misses === 0) return;
    setMissShown(true);
    const timer = setTimeout(() => setMissShown(false), 800);
    return () => clearTimeout(timer);
  }, [misses]);

  const testData = testHooksRequested() ? { 'data-gap-x': captcha.gapX, 'data-piece-x': x } : {};

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || captcha.dragging) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    captcha.startDrag(event.pointerId, event.clientX);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (captcha.endDrag(event.pointerId)) onPass();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const answer = captcha.key(event.key, event.shiftKey);
    if (answer === null) return;
    event.preventDefault();
    if (answer === 'passed') onPass();
  };

  return (
    <div className="captcha" data-testid="captcha" {...testData}>
      <h2 className="captcha-title">{CAPTCHA_TITLE}</h2>
      <div
        className="captcha-picture"
        style={{ width: PICTURE_WIDTH, height: PICTURE_HEIGHT, backgroundImage: `url(${picture})` }}
        aria-hidden="true"
      >
        <div className="captcha-gap" style={{ left: captcha.gapX, top: captcha.gapY, clipPath: PIECE_PATH }} />
        <div className="captcha-piece" data-testid="captcha-piece" style={{ top: captcha.gapY, transform: `translateX(${x}px)` }}>
          <div
            className="captcha-piece-face"
            style={{
              clipPath: PIECE_PATH,
              backgroundImage: `url(${picture})`,
              backgroundPosition: `${-captcha.gapX}px ${-captcha.gapY}px`,
              backgroundSize: `${PICTURE_WIDTH}px ${PICTURE_HEIGHT}px`,
            }}
          />
        </div>
      </div>
      <div className={`captcha-bar ${missShown ? 'captcha-missed' : ''}`} style={{ width: PICTURE_WIDTH }}>
        <div className="captcha-track" style={{ width: x + PIECE_SIZE / 2 }} />
        <span className="captcha-hint">{CAPTCHA_HINT}</span>
        <div
          ref={handle}
          className="captcha-handle"
          data-testid="captcha-handle"
          role="slider"
          tabIndex={0}
          aria-label={CAPTCHA_HINT}
          aria-valuemin={0}
          aria-valuemax={captcha.maxX}
          aria-valuenow={x}
          aria-valuetext={`${x} / ${captcha.maxX}`}
          style={{ width: PIECE_SIZE, transform: `translateX(${x}px)` }}
          onPointerDown={onPointerDown}
          onPointerMove={(event) => captcha.dragTo(event.pointerId, event.clientX)}
          onPointerUp={onPointerUp}
          onPointerCancel={(event) => captcha.cancelDrag(event.pointerId)}
          // A capture lost without a release (the window lost focus) ends the drag, so the next one can start.
          onLostPointerCapture={(event) => captcha.cancelDrag(event.pointerId)}
          onKeyDown={onKeyDown}
        >
          <Icon icon={arrowForward} />
        </div>
      </div>
      <p className="captcha-status" role="status" aria-live="polite">
        {missShown ? '验证失败，请再试一次' : ''}
      </p>
    </div>
  );
});
