// The partner application: the programme's configuration (picture, payment text, notes), the form with
// the order number, the phone number and a payment screenshot, and the application sent as a multipart
// form behind a guard against sending it twice.
import { Controller, navigator, obs, Overlay } from '@/framework';
import { TextInput } from '@/framework/text-input';
import { ActionKey, DioClient, MultipartForm, type EnvelopeMap } from '@/services/http';
import { isUnanswered } from '@/services/http/unanswered';
import { PageLoad, showCallFailure } from '@/services/call-failure';
import { imagesSlot, type Images } from '@/platform/images';
import { askImageSource } from './image-source-dialog';
import { checkPaymentImage, dataUrlOf, type PaymentImage } from './payment-image';

export const ALREADY_SUBMITTED = '已提交，请勿重复提交';
export const FORM_EMPTY = '请填写单号或上传付款成功截图';
export const APPLIED = '申请成功，请等待审核';
export const NO_PAY_PICTURE = '暂无付款码图片';
export const SAVE_FAILED = '保存图片失败，请稍后重试';
export const SAVED_DOWNLOAD = '图片已保存，请用支付应用扫码付款';
export const SAVED_GALLERY = '图片已保存到相册，请用支付应用扫码付款';
export const PICK_FAILED = '无法读取图片，请重试';
/** An application of this user waits for review (the server's own words for a second one). */
export const ALREADY_PENDING = '您已提交过申请，请等待审核';
/** No reply came, and the user's applications show that none arrived. */
export const APPLY_NOT_ARRIVED = '网络请求失败，申请未提交，请重试';
/** No reply came, and the user's applications could not be read either. */
export const APPLY_UNKNOWN = '网络请求失败，无法确认申请是否已提交，请稍后重试';
export const MY_APPLICATIONS_PATH = 'user/my_applications';

/** The file name (without its extension) of the picture saved from the configuration. */
const PAY_PICTURE_NAME = 'quibbix-pay';

export class ApplyController extends Controller {
  readonly phoneInput = new TextInput();
  readonly orderInput = new TextInput();
  /** Whether a payment screenshot was chosen. */
  readonly imagePicked = obs(false);
  /** The chosen screenshot and its thumbnail address. */
  readonly image = obs<PaymentImage | null>(null);
  readonly thumbnailUrl = obs<string | null>(null);
  /** The duplicate-submission guard. */
  submitted = false;
  /** An application waits for review: the page says so, and "提交" sends nothing. */
  readonly pending = obs(false);
  /** The last send got no reply and its arrival could not be checked: the next tap checks first. */
  private outcomeUnknown = false;
  /** Applications sent from this page so far. */
  private sends = 0;
  /** The application's key, kept while its outcome is unknown so that a retry cannot apply twice. */
  private readonly applyKey = new ActionKey();
  readonly loaded = obs(false);
  /** The configuration's load: a failure is said in place with "重试" until a reply comes. */
  readonly load = new PageLoad(this);
  imageUrl = '';
  payDesc = '';
  descLines: readonly string[] = [];

  constructor(private readonly images: () => Images = () => imagesSlot.get()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.loadData();
    void this.checkPending();
  }

  /** Whether an application of this user waits for review; null when the list cannot be read. */
  private async hasPendingApplication(): Promise<boolean | null> {
    let reply: EnvelopeMap;
    try {
      reply = await DioClient().doPost(MY_APPLICATIONS_PATH, { data: { page: 1, limit: 10 } });
    } catch {
      return null;
    }
    const rows = (reply.data as { lst?: unknown } | null | undefined)?.lst;
    if (reply.code !== 200 || !Array.isArray(rows)) return null;
    return rows.some((row) => (row as { status?: unknown } | null)?.status === 0);
  }

  /** On open: an application already waiting is said at once, not after a send. */
  async checkPending(): Promise<void> {
    const sendsBefore = this.sends;
    const pending = await this.hasPendingApplication();
    // A list that arrives after the user has sent an application (a slow reply) may show that one:
    // the send's own outcome speaks for it.
    if (this.isClosed || pending !== true || this.sends !== sendsBefore) return;
    this.pending.value = true;
    this.submitted = true;
    Overlay.showToast(ALREADY_PENDING);
  }

  override onClose(): void {
    this.phoneInput.dispose();
    this.orderInput.dispose();
    this.setImage(null);
  }

  /** Fetches the partner configuration; the form shows once the reply is in, whatever it says. */
  async loadData(): Promise<void> {
    const reply = await this.load.run(() => DioClient().doPost('config/agent', { data: {} }), { refusalLoads: true });
    // No reply at all: the page says so in place, with "重试".
    if (this.isClosed || !reply) return;
    if (reply.code === 200) {
      const data = (reply.data ?? {}) as Record<string, unknown>;
      this.imageUrl = typeof data.url === 'string' ? data.url : '';
      this.payDesc = typeof data.pay_desc === 'string' ? data.pay_desc : '';
      this.descLines = Array.isArray(data.desc) ? data.desc.map(String) : [];
    }
    this.loaded.value = true;
  }

  /** A picture the user chose: kept when it is a JPEG or PNG of at most 5 MB, else a toast says why. */
  acceptImage(bytes: Uint8Array): boolean {
    const checked = checkPaymentImage(bytes);
    if ('error' in checked) {
      Overlay.showToast(checked.error);
      return false;
    }
    this.setImage(checked);
    return true;
  }

  /** The web's file input handed over a file (or none, when the user cancelled). */
  async pickFile(file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      Overlay.showToast(PICK_FAILED);
      return;
    }
    if (!this.isClosed) this.acceptImage(bytes);
  }

  /** On the phone: asks camera or gallery, then takes the picture from there. */
  async pickImage(): Promise<void> {
    const source = await askImageSource();
    if (!source || this.isClosed) return;
    let picked;
    try {
      picked = await this.images().pick(source);
    } catch {
      Overlay.showToast(PICK_FAILED);
      return;
    }
    if (picked && !this.isClosed) this.acceptImage(picked.bytes);
  }

  /** Drops the chosen picture. */
  removeImage(): void {
    this.setImage(null);
  }

  private setImage(image: PaymentImage | null): void {
    this.image.value = image;
    this.imagePicked.value = image !== null;
    this.thumbnailUrl.value = image && !this.isClosed ? dataUrlOf(image) : null;
  }

  /** "保存并扫码": saves the configuration's picture so that a payment app can scan it. */
  async savePicture(): Promise<void> {
    if (this.imageUrl === '') {
      Overlay.showToast(NO_PAY_PICTURE);
      return;
    }
    Overlay.showLoading();
    try {
      const savedTo = await this.images().save(this.imageUrl, PAY_PICTURE_NAME);
      Overlay.dismiss();
      Overlay.showToast(savedTo === 'gallery' ? SAVED_GALLERY : SAVED_DOWNLOAD);
    } catch {
      Overlay.dismiss();
      Overlay.showToast(SAVE_FAILED);
    }
  }

  /** "提交": checks the form and sends the application. */
  async applyAgent(): Promise<void> {
    if (this.submitted && this.outcomeUnknown) {
      Overlay.showLoading();
      const settled = await this.checkArrival(false);
      Overlay.dismiss();
      if (!settled) Overlay.showToast(APPLY_UNKNOWN);
      if (!settled || this.submitted) return;
    }
    if (this.submitted) {
      Overlay.showToast(this.pending.value ? ALREADY_PENDING : ALREADY_SUBMITTED);
      return;
    }
    const order = this.orderInput.value;
    const phone = this.phoneInput.value;
    if (order === '' && phone === '' && !this.imagePicked.value) {
      Overlay.showToast(FORM_EMPTY);
      return;
    }
    this.submitted = true;
    this.sends += 1;
    Overlay.showLoading();
    const form = new MultipartForm().append('order', order).append('phone', phone);
    const image = this.image.value;
    if (image) form.appendFile('image', image.bytes, image.name, image.type);
    let reply: EnvelopeMap;
    try {
      reply = await DioClient().doPost('user/apply_agent', {
        data: form,
        options: { headers: { 'content-type': 'multipart/form-data' }, idempotencyKey: this.applyKey.for(JSON.stringify([order, phone, image?.name ?? null, image?.bytes.length ?? 0])) },
      });
    } catch (error) {
      if (!isUnanswered(error)) {
        this.applyKey.settle();
        this.submitted = false;
        showCallFailure(error);
        return;
      }
      // No reply: whether the application arrived is unknown until the user's applications say.
      this.outcomeUnknown = true;
      if (this.isClosed) return;
      Overlay.showLoading();
      const settled = await this.checkArrival(true);
      Overlay.dismiss();
      if (!settled && !this.isClosed) Overlay.showToast(APPLY_UNKNOWN);
      return;
    }
    this.applyKey.settle();
    const data = (reply.data ?? {}) as Record<string, unknown>;
    if (reply.code === 200 && data.ret === 1) {
      Overlay.showToast(APPLIED);
      return;
    }
    this.submitted = false;
    if (reply.code !== 200 && typeof reply.msg === 'string') Overlay.showToast(reply.msg);
  }

  /**
   * After a send without a reply: an application waiting for review means it arrived (the guard stays);
   * none means nothing arrived, and the guard is released (the key stays, so should the lost request
   * still land, the retry gets its answer). False when the list could not be read.
   */
  private async checkArrival(sayNotArrived: boolean): Promise<boolean> {
    const pending = await this.hasPendingApplication();
    if (pending === null) return false;
    this.outcomeUnknown = false;
    if (this.isClosed) return true;
    if (pending) {
      this.applyKey.settle();
      this.pending.value = true;
      Overlay.showToast(APPLIED);
    } else {
      this.submitted = false;
      if (sayNotArrived) Overlay.showToast(APPLY_NOT_ARRIVED);
    }
    return true;
  }

  /** "申请记录". */
  openRecords(): void {
    void navigator.toNamed('/apply-record');
  }
}
