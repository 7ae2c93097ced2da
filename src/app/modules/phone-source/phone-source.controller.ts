// Phone-number area lookup: checks the number locally, asks 360's phone-number service, shows the
// province, city and carrier.
import { lookupUrl, readJsonObject } from '@/platform/lookup-http';
import { PHONE_FORMAT_ERROR } from '@/services/phone-check';
import { LOOKUP_ERROR, LookupController } from '../ip-source/lookup-controller';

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

export class PhoneSourceController extends LookupController {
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
    const body = await this.fetchBody(lookupUrl('phone', '/phonearea.php', [['number', text]]));
    if (body === null) return;
    const answer = readPhoneAnswer(body);
    if (answer === null) this.toast(LOOKUP_ERROR);
    else this.answerText.value = answer;
  }
}
