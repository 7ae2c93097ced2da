// A request to move the keyboard focus to a field, owned by a page controller and honoured by the
// field's view (the controller has no element to focus).
import { obs } from './observable';

export class FocusHandle {
  /** Bumped by each request; the field focuses itself whenever it changes. */
  readonly requests = obs(0);

  requestFocus(): void {
    this.requests.value += 1;
  }
}
