import './setup';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { JSX } from 'react';
import './spinner.css';

defineCustomElement();

/** A spinner is a progress bar to assistive technology, so it always has a name ("加载中" unless given). */
export function IonSpinner(props: JSX.IntrinsicElements['ion-spinner']) {
  return <ion-spinner aria-label="加载中" {...props} />;
}
