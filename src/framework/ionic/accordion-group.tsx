import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-accordion-group.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonAccordionGroup(props: JSX.IntrinsicElements['ion-accordion-group']) {
  return <ion-accordion-group {...props} />;
}
