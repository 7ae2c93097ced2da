import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonItem(props: JSX.IntrinsicElements['ion-item']) {
  return <ion-item {...props} />;
}
