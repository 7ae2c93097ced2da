import { Controller, obs } from '@/framework';
import { PageLoad } from '@/services/call-failure';
import { DioClient } from '@/services/http/dio-client';

export const DETAIL_PATH = 'person/detail';

/** The record of "person/detail" as the page reads it; every field may be missing or of another type. */
export type PersonDetail = Readonly<Record<string, unknown>>;

export class PersonController extends Controller {
  /** The app bar's title, from the argument "name". */
  name = '';
  /** The record to fetch, from the argument "id"; empty when the page was opened without one. */
  id = '';
  /** True until the record has arrived. */
  readonly loading = obs(true);
  /** The record (the reply's "data"); empty until it arrives. */
  readonly detail = obs<PersonDetail>({});
  /** The record's load: a failure is said in place with "重试". */
  readonly load = new PageLoad(this);

  override onInit(): void {
    super.onInit();
    this.name = this.argString('name');
    this.id = this.argString('id');
    // Opened without an id (the user centre's "下载记录" does so) the page stays empty and asks nothing.
    if (this.id !== '') void this.loadData();
  }

  /** Fetches the record; only a reply with code 200 and an object as "data" ends the spinner. Never rejects. */
  async loadData(): Promise<void> {
    // The attribute lines keep the record's order, keys that look like numbers included.
    const reply = await this.load.run(() =>
      DioClient().doPost(DETAIL_PATH, { data: { id: this.id }, options: { keyOrder: [['data', 'attrs']] } }),
    );
    if (this.isClosed || !reply) return;
    const data = reply.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      this.load.fail(new TypeError(`The reply to "${DETAIL_PATH}" holds no record`));
      return;
    }
    this.detail.value = data as PersonDetail;
    this.loading.value = false;
    this.update();
  }
}
