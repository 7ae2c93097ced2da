// IP location lookup: checks the address locally, asks Baidu's open-data service, shows its location.
import { lookupUrl, readJsonObject } from '@/platform/lookup-http';
import { LOOKUP_ERROR, LookupController } from './lookup-controller';

export { LOOKUP_ERROR, NETWORK_FAILED } from './lookup-controller';
export const IP_FORMAT_ERROR = 'IP格式错误';
export const NO_RECORD = '无记录';

const IPV4 = /^((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/** What a reply says: the location, no rows, or a failure it reports (or cannot be read). */
type IpAnswer = { kind: 'location'; text: string } | { kind: 'empty' } | { kind: 'error' };

export function readIpAnswer(body: string): IpAnswer {
  const reply = readJsonObject(body);
  if (!reply || reply.status !== '0' || !Array.isArray(reply.data)) return { kind: 'error' };
  if (reply.data.length === 0) return { kind: 'empty' };
  const first: unknown = reply.data[0];
  const location = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).location : undefined;
  return typeof location === 'string' ? { kind: 'location', text: location } : { kind: 'error' };
}

export class IpSourceController extends LookupController {
  /** Four decimal parts of one to three digits, each 0 to 255, dot-separated, nothing around them. */
  static isIPv4(text: string | null | undefined): boolean {
    return text != null && IPV4.test(text);
  }

  async docheck(): Promise<void> {
    const text = this.queryInput.value;
    if (!IpSourceController.isIPv4(text)) {
      this.toast(IP_FORMAT_ERROR);
      return;
    }
    const url = lookupUrl('ip', '/api.php', [
      ['query', text],
      ['co', ''],
      ['resource_id', '6006'],
      ['oe', 'utf8'],
    ]);
    const body = await this.fetchBody(url);
    if (body === null) return;
    const answer = readIpAnswer(body);
    if (answer.kind === 'error') this.toast(LOOKUP_ERROR);
    else if (answer.kind === 'empty') this.toast(NO_RECORD);
    else this.answerText.value = answer.text;
  }
}
