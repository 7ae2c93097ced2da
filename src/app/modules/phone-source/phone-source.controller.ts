// Phone-number area lookup: checks the number locally, asks 360's phone-number service, shows the
// province, city and carrier.
import { Controller, obs, Overlay } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { lookupHttpSlot, lookupUrl, readJsonObject, type LookupReply } from '@/platform/lookup-http';
import { PHONE_FORMAT_ERROR } from '@/services/phone-check';
import { LOOKUP_ERROR, NETWORK_FAILED } from '../ip-source/ip-source.controller';

/** "广东 深圳 移动" from a reply whose "code" is the number 0, or null for any other reply. */
export function readPhoneAnswer(body: string): string | null {
  const reply = readJsonObject(body);
  if (!reply || reply.code !== 0) return null;
  const data = reply.data;
  if (typeof data !== 'object' || data === null) return null;
  const { province, city, sp } = data as Record<string, unknown>;
  if (typeof province !== 'string' || typeof city !== 'string' || typeof sp !== 'string') return null;
  return [province, city, sp].join(' ');
}

export class PhoneSourceController extends Controller {
  readonly queryInput = new TextInput();
  /** The last answer; only a successful query replaces it. */
  readonly answerText = obs('');

  /** A number the service is asked about: 11 characters, the first one "1". */
  static isQueryable(text: string): boolean {
    return text.length === 11 && text.startsWith('1');
  }

  async docheck(): Promise<void> {
    const text = this.queryInput.value;
    if (!PhoneSourceController.isQueryable(text)) {
      this.toast(PHONE_FORMAT_ERROR);
      return;
    }
    let reply: LookupReply;
    try {
      reply = await lookupHttpSlot.get().get(lookupUrl('phone', '/phonearea.php', [['number', text]]));
    } catch {
      this.toast(NETWORK_FAILED);
      return;
    }
    if (reply.status !== 200) {
      this.toast(NETWORK_FAILED);
      return;
    }
    const answer = readPhoneAnswer(reply.body);
    if (answer === null) this.toast(LOOKUP_ERROR);
    else this.answerText.value = answer;
  }

  /** A reply that arrives after the page has closed shows nothing over the next screen. */
  private toast(message: string): void {
    if (!this.isClosed) Overlay.showToast(message);
  }

  override onClose(): void {
    this.queryInput.dispose();
  }
}
