import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonInput(props: JSX.IntrinsicElements['ion-input']) {
  return <ion-input {...props} />;
}
