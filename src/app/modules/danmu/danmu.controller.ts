import { Controller, obs } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { showInputDialog } from '@/common/widgets/input-dialog';

export const DEFAULT_BANNER_TEXT = '请输入文字';

export class DanmuController extends Controller {
  readonly textInput = new TextInput();
  /** The text that scrolls; every visit starts with the prompt and asks again. */
  readonly bannerText = obs(DEFAULT_BANNER_TEXT);

  override onReady(): void {
    void this.askForText();
  }

  /** Opens the input dialog; "确定" takes the text exactly as typed, blanks and all. */
  async askForText(): Promise<void> {
    const confirmed = await showInputDialog('输入文字', this.textInput);
    if (confirmed === true && !this.isClosed) this.bannerText.value = this.textInput.value;
  }

  override onClose(): void {
    this.textInput.dispose();
  }
}
