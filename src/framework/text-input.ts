// The state of one text field, owned by a page controller: its text, and whether the user has changed
// it yet (advisory checks show from the first change).
import { obs } from './observable';

export class TextInput {
  readonly text = obs('');
  /** True once the user has changed the field. */
  readonly touched = obs(false);
  private disposed = false;

  constructor(initial = '') {
    this.text.value = initial;
  }

  /** A change typed or pasted by the user. */
  userInput(text: string): void {
    if (this.disposed) return;
    this.text.value = text;
    this.touched.value = true;
  }

  /** A change made by the program; it does not count as the user's. */
  setText(text: string): void {
    if (!this.disposed) this.text.value = text;
  }

  clear(): void {
    this.setText('');
  }

  get value(): string {
    return this.text.value;
  }

  dispose(): void {
    this.disposed = true;
  }
}
