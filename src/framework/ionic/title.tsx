import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonTitle(props: JSX.IntrinsicElements['ion-title']) {
  return <ion-title {...props} />;
}
