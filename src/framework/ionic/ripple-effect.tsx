import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { useEffect, useRef, type JSX } from 'react';

defineCustomElement();

/**
 * The Material ripple inside the element it sits in. Ionic starts its own tap handling only from
 * `ion-app`, which the app does not use, so the ripple is driven here from the parent's pointer events.
 */
export function IonRippleEffect(props: JSX.IntrinsicElements['ion-ripple-effect']) {
  const ref = useRef<HTMLIonRippleEffectElement>(null);
  useEffect(() => {
    const ripple = ref.current;
    const host = ripple?.parentElement;
    if (!ripple || !host) return;
    let release: Promise<() => void> | null = null;
    const down = (event: PointerEvent) => {
      if (event.button === 0 && !(host as HTMLButtonElement).disabled) release = ripple.addRipple(event.clientX, event.clientY);
    };
    const up = () => {
      void release?.then((remove) => remove());
      release = null;
    };
    host.addEventListener('pointerdown', down);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) host.addEventListener(name, up);
    return () => {
      up();
      host.removeEventListener('pointerdown', down);
      for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) host.removeEventListener(name, up);
    };
  }, []);
  return <ion-ripple-effect ref={ref} {...props} />;
}
