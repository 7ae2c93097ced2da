import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonChip(props: JSX.IntrinsicElements['ion-chip']) {
  return <ion-chip {...props} />;
}
