// What the two location lookups share: the query field, the last answer, and asking a service.
import { Controller, obs, Overlay } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { lookupHttpSlot } from '@/platform/lookup-http';

export const NETWORK_FAILED = '网络请求失败';
export const LOOKUP_ERROR = '发生错误';

export abstract class LookupController extends Controller {
  readonly queryInput = new TextInput();
  /** The last answer; only a successful query replaces it. */
  readonly answerText = obs('');

  /** The body of the service's reply, or null after showing "网络请求失败" (no answer, or not HTTP 200). */
  protected async fetchBody(url: string): Promise<string | null> {
    try {
      const reply = await lookupHttpSlot.get().get(url);
      if (reply.status === 200) return reply.body;
    } catch {
      // reported below, like a refused reply
    }
    this.toast(NETWORK_FAILED);
    return null;
  }

  /** A reply that arrives after the page has closed shows nothing over the next screen. */
  protected toast(message: string): void {
    if (!this.isClosed) Overlay.showToast(message);
  }

  override onClose(): void {
    this.queryInput.dispose();
  }
}
