import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonLabel(props: JSX.IntrinsicElements['ion-label']) {
  return <ion-label {...props} />;
}
