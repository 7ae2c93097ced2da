import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonAccordion(props: JSX.IntrinsicElements['ion-accordion']) {
  return <ion-accordion {...props} />;
}
