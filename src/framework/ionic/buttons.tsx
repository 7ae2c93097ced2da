import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonButtons(props: JSX.IntrinsicElements['ion-buttons']) {
  return <ion-buttons {...props} />;
}
