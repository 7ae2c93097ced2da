import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-tab-button.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonTabButton(props: JSX.IntrinsicElements['ion-tab-button']) {
  return <ion-tab-button {...props} />;
}
