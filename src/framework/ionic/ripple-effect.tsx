import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonRippleEffect(props: JSX.IntrinsicElements['ion-ripple-effect']) {
  return <ion-ripple-effect {...props} />;
}
