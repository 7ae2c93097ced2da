import { Controller, obs } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { showInputDialog } from '@/common/widgets/input-dialog';

export class QrcreateController extends Controller {
  readonly textInput = new TextInput();
  /** The text encoded on the page; empty until the user confirms the dialog. */
  readonly qrText = obs('');

  override onReady(): void {
    void this.askForText();
  }

  /** Opens the input dialog; "确定" takes the text exactly as typed, "取消" changes nothing. */
  async askForText(): Promise<void> {
    const confirmed = await showInputDialog('输入内容', this.textInput);
    if (confirmed === true && !this.isClosed) this.qrText.value = this.textInput.value;
  }

  override onClose(): void {
    this.textInput.dispose();
  }
}
