import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonToolbar(props: JSX.IntrinsicElements['ion-toolbar']) {
  return <ion-toolbar {...props} />;
}
