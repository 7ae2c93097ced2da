import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import type { JSX } from 'react';

defineCustomElement();

/** An icon from the ionicons set; `icon` is one of the SVG data texts of 'ionicons/icons'. */
export function IonIcon(props: JSX.IntrinsicElements['ion-icon']) {
  return <ion-icon aria-hidden="true" {...props} />;
}
