// A scroll area that refreshes when pulled down from its top, by touch or with the mouse. The mark
// goes back as soon as the pull is released: the refresh is started, never waited for.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './pull-to-refresh.css';

/** How far the area must be pulled down before a release refreshes it. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;

export function PullToRefresh(props: {
  onRefresh: () => void;
  className?: string;
  testId?: string;
  /** Receives the scrolling element (a scroll controller's `attach`). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  onScroll?: () => void;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const element = useRef<HTMLDivElement | null>(null);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;
  const { scrollRef } = props;
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      scrollRef?.(el);
    },
    [scrollRef],
  );

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let startY: number | null = null;
    let active = false;
    let distance = 0;

    const begin = (y: number) => {
      startY = el.scrollTop <= 0 ? y : null;
      active = false;
      distance = 0;
    };
    /** Whether the move belongs to the pull (and so must not scroll the area). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!active) {
        if (dy < 0 || el.scrollTop > 0) {
          startY = null;
          return false;
        }
        if (dy < 8) return false;
        active = true;
      }
      // Resistance, as native lists pull.
      distance = Math.min(PULL_MAX_PX, Math.max(0, dy * 0.6));
      setPull(distance);
      return true;
    };
    const end = (commit: boolean) => {
      if (active && commit && distance >= PULL_THRESHOLD_PX) onRefresh.current();
      startY = null;
      active = false;
      distance = 0;
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => (e.touches.length === 1 ? begin(e.touches[0].clientY) : end(false));
    // Passive: the area's style keeps a pull from scrolling it (see pull-to-refresh.css).
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    };
    const onTouchEnd = (e: TouchEvent) => end(e.type === 'touchend');
    let mouseId: number | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseId = e.pointerId;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouseId || !move(e.clientY)) return;
      e.preventDefault();
      // A mouse pull selects nothing: what the press began to select goes, or the next pull, pressed on
      // that selection, would drag it instead of pulling.
      if (!document.getSelection()?.isCollapsed) document.getSelection()?.removeAllRanges();
      el.setPointerCapture?.(e.pointerId);
    };
    // Pressed at the top, a drag is the pull's: the selection or picture under the pointer is not dragged
    // away (the browser would cancel the pointer, and the pull with it).
    const onDragStart = (e: DragEvent) => {
      if (mouseId !== null && startY !== null) e.preventDefault();
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      end(e.type === 'pointerup');
    };

    // Scrolling reaches the caller once a frame, from a passive listener outside React: what it measures
    // (the offset against the extent) is then read with the frame's own layout, not once per event.
    let scrollFrame = 0;
    const onScrolled = () => {
      if (scrollFrame !== 0 || !onScroll.current) return;
      scrollFrame = requestAnimationFrame(() => {
        scrollFrame = 0;
        onScroll.current?.();
      });
    };

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['scroll', onScrolled, { passive: true }],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      // Every touch listener is passive, so that a touch scroll never waits for the page's script.
      ['touchmove', onTouchMove as EventListener, { passive: true }],
      ['touchend', onTouchEnd as EventListener, { passive: true }],
      ['touchcancel', onTouchEnd as EventListener, { passive: true }],
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerEnd as EventListener],
      ['pointercancel', onPointerEnd as EventListener],
      ['dragstart', onDragStart as EventListener],
    ];
    for (const [type, listener, options] of listeners) el.addEventListener(type, listener, options);
    return () => {
      cancelAnimationFrame(scrollFrame);
      for (const [type, listener] of listeners) el.removeEventListener(type, listener);
    };
  }, []);

  return (
    <div className={`qbx-pull-scroll ${props.className ?? ''}`} ref={attach} data-testid={props.testId}>
      <div className="qbx-pull-space" style={{ height: pull }} aria-hidden="true">
        {pull > 0 && (
          <span className="qbx-pull-mark" style={{ transform: `rotate(${pull * 4}deg)`, opacity: Math.min(1, pull / PULL_THRESHOLD_PX) }} />
        )}
      </div>
      {props.children}
    </div>
  );
}
