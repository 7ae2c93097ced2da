// Ionic's runtime in Material mode, started by the first element wrapper a page imports. Elements are
// defined one by one by the wrappers beside this file, so a page pulls in only the elements it uses.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';

initialize({ mode: 'md', animated: true, rippleEffect: true, hardwareBackButton: false });
