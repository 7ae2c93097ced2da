// The host of toasts and loading indicators, drawn above every screen.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FADE_MS, Overlay, type ToastState } from './overlay';

/** The fading circle: twelve dots around a ring, each fading in turn. */
function FadingCircle() {
  return (
    <div className="qbx-fading-circle" role="progressbar" aria-label="加载中">
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i * 1.2) / 12 - 1.2}s` }} />
      ))}
    </div>
  );
}

function ProgressRing({ fraction }: { fraction: number }) {
  const radius = 17;
  const length = 2 * Math.PI * radius;
  return (
    <svg className="qbx-progress-ring" width="40" height="40" viewBox="0 0 40 40" role="progressbar"
      aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <circle cx="20" cy="20" r={radius} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="3" />
      <circle cx="20" cy="20" r={radius} fill="none" stroke="currentColor" strokeWidth="3"
        strokeDasharray={length} strokeDashoffset={length * (1 - fraction)} transform="rotate(-90 20 20)" />
    </svg>
  );
}

/** Keeps the last toast drawn while it fades out. */
function useFading<T>(value: T | null): { shown: T | null; visible: boolean } {
  const [shown, setShown] = useState<T | null>(value);
  const [visible, setVisible] = useState(value !== null);
  useEffect(() => {
    if (value !== null) {
      setShown(value);
      const id = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(id);
    }
    setVisible(false);
    const timer = setTimeout(() => setShown(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [value]);
  return { shown, visible };
}

export const OverlayHost = observer(function OverlayHost() {
  const toast = useFading<ToastState>(Overlay.toast);
  const indicator = useFading(Overlay.indicator);
  return (
    <div className="qbx-overlay">
      {/* While a send is out, the page beneath takes no taps: a second tap would send it again. */}
      {Overlay.indicator?.kind === 'spinner' && <div className="qbx-overlay-barrier" data-testid="loading-barrier" />}
      {indicator.shown && (
        <div className={`qbx-overlay-panel qbx-indicator${indicator.visible ? ' qbx-visible' : ''}`} data-testid="loading">
          {indicator.shown.kind === 'spinner' ? <FadingCircle /> : <ProgressRing fraction={indicator.shown.fraction} />}
          {indicator.shown.kind === 'progress' && (
            <div className="qbx-indicator-status">{Math.round(indicator.shown.fraction * 100)}%</div>
          )}
          {indicator.shown.status && <div className="qbx-indicator-status">{indicator.shown.status}</div>}
        </div>
      )}
      {toast.shown && (
        <div key={toast.shown.id} className={`qbx-overlay-panel qbx-toast${toast.visible ? ' qbx-visible' : ''}`}
          role="status" aria-live="polite" data-testid="toast">
          {toast.shown.message}
        </div>
      )}
    </div>
  );
});
