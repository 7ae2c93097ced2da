import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonButton(props: JSX.IntrinsicElements['ion-button']) {
  return <ion-button {...props} />;
}
