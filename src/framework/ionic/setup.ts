// Ionic's runtime in Material mode. Elements are defined one by one by the wrappers beside this file,
// so a page pulls in only the elements it uses.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';

let done = false;
export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({ mode: 'md', animated: true, rippleEffect: true, hardwareBackButton: false });
}
