// The app's own InstallPermission plugin (InstallPermissionPlugin.java): check() → {granted}; request()
// opens the system's "install unknown apps" screen and resolves with the state when the user returns.
import { FakePlugin } from '../native-host';

export class InstallPermissionPlugin extends FakePlugin {
  readonly name = 'InstallPermission';
  readonly methods = { check: 'promise', request: 'promise' } as const;
  granted = false;
  /** What the user does on the system screen: allow the app, or come back without. */
  userAllows = false;
  requests = 0;

  check() {
    return { granted: this.granted };
  }
  request() {
    this.requests += 1;
    if (this.userAllows) this.granted = true;
    return { granted: this.granted };
  }
}
