import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import type { JSX } from 'react';

defineCustomElement();

export function IonTabBar(props: JSX.IntrinsicElements['ion-tab-bar']) {
  return <ion-tab-bar {...props} />;
}
