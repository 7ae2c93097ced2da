// The partner application against a loopback API: the configuration, the form's rule, the multipart
// body with the screenshot, the guard against sending twice and the three outcomes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigator, Overlay } from '@/framework';
import { jsonOf, startApiStub, type ApiStub } from '@/common/testing/api-stub';
import type { Received } from '@/services/http/testing/loopback-server';
import type { Images } from '@/platform/images';
import {
  ALREADY_PENDING,
  ALREADY_SUBMITTED,
  APPLIED,
  APPLY_NOT_ARRIVED,
  APPLY_UNKNOWN,
  ApplyController,
  FORM_EMPTY,
  MY_APPLICATIONS_PATH,
} from './apply.controller';
import { IMAGE_NOT_SUPPORTED, IMAGE_TOO_LARGE, MAX_IMAGE_BYTES } from './payment-image';

let api: ApiStub;
beforeAll(async () => {
  api = await startApiStub();
});
afterAll(() => api.close());
// Navigation, toast, loading overlay and the list of received requests outlive a single test.
// Without this reset, a request count or toast check would see what an earlier test left.
afterEach(() => {
  navigator.reset();
  Overlay.clearToast();
  Overlay.dismiss();
  api.server.received.length = 0;
});

const toast = () => Overlay.toast?.message ?? null;

/** A reply of the user's applications with the given statuses, newest first. */
function applicationsOf(...statuses: number[]) {
  // Ids count up from 1 in the order given. The controller's check reads only each row's status,
  // so the other fields just fill out the shape.
  return {
    code: 200,
    msg: 'success',
    data: { lst: statuses.map((status, i) => ({ id: i + 1, order: 'PAY-0', phone: '', image: false, status, reason: null, t: 1 })), total: statuses.length },
  };
}
/**
 * These few bytes are enough for checkPaymentImage to accept them as PNG and JPEG, so the tests
 * need no real picture files.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

/** The parts of a multipart body, read by the platform's own reader. */
async function partsOf(request: Received): Promise<FormData> {
  // The request's own content-type must go along, because formData() finds the boundary between
  // the parts in that header.
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
}

/**
 * Nothing here calls onInit, so a test starts loadData or checkPending itself when it wants them.
 * Without images, undefined is passed and the constructor's default takes over.
 */
function form(order: string, phone: string, images?: Images): ApplyController {
  const controller = new ApplyController(images ? () => images : undefined);
  controller.orderInput.userInput(order);
  controller.phoneInput.userInput(phone);
  return controller;
}

describe('ApplyController.loadData', () => {
  it('shows the configuration once its reply is in', async () => {
    api.answer('config/agent', { code: 200, msg: 'success', data: { url: 'https://x/pay.png', pay_desc: '扫码支付', desc: ['a', 'b'] } });
    const controller = new ApplyController();
    expect(controller.loaded.value).toBe(false);
    await controller.loadData();
    expect([controller.loaded.value, controller.imageUrl, controller.payDesc, controller.descLines]).toEqual([true, 'https://x/pay.png', '扫码支付', ['a', 'b']]);
    const [sent] = api.requests('config/agent');
    // The configuration is asked for with a POST whose body is an empty JSON object.
    expect([sent.method, sent.body.toString()]).toEqual(['POST', '{}']);
  });

  // A refusal is still a reply, so the form appears with empty configuration. A dropped connection
  // leaves loaded false and marks the load as failed.
  it.each([
    ['a refusal', { code: 500, msg: '出错了', data: null }, true],
    ['no reply', 'drop' as const, false],
  ])('after %s shows the form empty, or the failure in place when nothing came', async (_case, answer, loaded) => {
    api.answer('config/agent', answer);
    const controller = new ApplyController();
    await controller.loadData();
    expect([controller.loaded.value, controller.load.failed, controller.imageUrl, controller.descLines]).toEqual([loaded, !loaded, '', []]);
  });
});

describe('ApplyController.applyAgent', () => {
  it('refuses an empty form and sends nothing', async () => {
    await form('', '').applyAgent();
    expect(toast()).toBe(FORM_EMPTY);
    // The guard is set only after this check, so an empty form does not block a later, filled one.
    expect(api.requests('user/apply_agent')).toHaveLength(0);
  });

  // The form rule compares with the empty string only. Two blanks therefore pass and are sent
  // untrimmed, and a 10-digit phone number passes because its length is not checked.
  it.each([
    ['a phone number alone, 10 characters long', '', '1380013800'],
    ['an order number alone', 'PAY-1', ''],
    ['blanks only', '  ', ''],
  ])('sends %s as typed, in a multipart form', async (_case, order, phone) => {
    api.answer('user/apply_agent', { code: 200, msg: 'success', data: { ret: 1 } });
    await form(order, phone).applyAgent();
    const [sent] = api.requests('user/apply_agent');
    expect(String(sent.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await partsOf(sent);
    // get() gives null for the image because no such part is appended when no picture was chosen.
    expect([parts.get('order'), parts.get('phone'), parts.get('image')]).toEqual([order, phone, null]);
    expect(toast()).toBe(APPLIED);
  });

  it('sends the screenshot alone as the file "image", and after acceptance refuses to send again', async () => {
    api.answer('user/apply_agent', { code: 200, msg: 'success', data: { ret: 1 } });
    const controller = form('', '');
    expect(controller.acceptImage(jpeg)).toBe(true);
    expect(controller.imagePicked.value).toBe(true);
    // The thumbnail is a data URL holding the picture's own bytes.
    expect(controller.thumbnailUrl.value).toBe(`data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`);
    await controller.applyAgent();
    const parts = await partsOf(api.requests('user/apply_agent')[0]);
    const image = parts.get('image') as File;
    expect([image.name, image.type, [...new Uint8Array(await image.arrayBuffer())]]).toEqual(['payment.jpg', 'image/jpeg', [...jpeg]]);
    expect(toast()).toBe(APPLIED);
    // Acceptance leaves submitted true but pending false, so the second tap gets the "already
    // submitted" text, not the "waiting for review" one.
    await controller.applyAgent();
    expect(toast()).toBe(ALREADY_SUBMITTED);
    expect(api.requests('user/apply_agent')).toHaveLength(1);
  });

  // With code 200 and "ret" 0 there is no toast, because the reply's message is shown only for
  // other codes.
  it.each([
    ['"ret" other than 1', { code: 200, msg: 'success', data: { ret: 0 } }, null],
    ['a refusal', { code: 409, msg: '您已提交过申请，请等待审核', data: null }, '您已提交过申请，请等待审核'],
  ])('after %s opens the guard again', async (_case, answer, message) => {
    api.answer('user/apply_agent', answer);
    const controller = form('PAY-1', '');
    await controller.applyAgent();
    expect([controller.submitted, toast()]).toEqual([false, message]);
    await controller.applyAgent();
    // The second request proves the guard was released, not just that the flag reads false.
    expect(api.requests('user/apply_agent')).toHaveLength(2);
  });

  const applications = applicationsOf;
  // The idempotency keys of the applications, in the order they were received.
  const keys = () => api.requests('user/apply_agent').map((r) => r.headers['idempotency-key']);

  // Status 0 means the application arrived, so the guard stays. A list without one releases the
  // guard. An unreadable list keeps it, since sending again could apply twice.
  it.each([
    ['arrived: one waits for review', applications(0), APPLIED, true],
    ['did not arrive: only a refused one', applications(-1), APPLY_NOT_ARRIVED, false],
    ['did not arrive: none at all', applications(), APPLY_NOT_ARRIVED, false],
    ['unknown: the list cannot be read', 'drop' as const, APPLY_UNKNOWN, true],
  ])('without a reply, reads the applications and says what the server holds (%s)', async (_case, listed, message, guarded) => {
    api.answer('user/apply_agent', 'drop');
    api.answer(MY_APPLICATIONS_PATH, listed);
    const controller = form('PAY-1', '');
    await controller.applyAgent();
    // The loading overlay put up for the check has to be gone in each outcome, or the page would
    // stay covered.
    expect([toast(), controller.submitted, Overlay.isLoading]).toEqual([message, guarded, false]);
    expect(jsonOf(api.requests(MY_APPLICATIONS_PATH)[0])).toEqual({ page: 1, limit: 10 });
  });

  it('after no reply, a released guard sends the same application with the same key', async () => {
    api.answer('user/apply_agent', 'drop');
    // An empty list says nothing arrived: the guard opens, but the key is not settled.
    api.answer(MY_APPLICATIONS_PATH, applications());
    const controller = form('PAY-1', '');
    await controller.applyAgent();
    api.answer('user/apply_agent', { code: 200, msg: 'success', data: { ret: 1 } });
    await controller.applyAgent();
    expect(toast()).toBe(APPLIED);
    expect(keys()).toHaveLength(2);
    // The key is requested for the same order, phone and picture details, so the unchanged form
    // gets the unsettled key again. A lost request that still lands can then be matched with its
    // retry.
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('after an arrival it could not check, the next tap checks again before sending', async () => {
    api.answer('user/apply_agent', 'drop');
    // With both calls dropped, the controller stays submitted and remembers that the outcome is
    // unknown.
    api.answer(MY_APPLICATIONS_PATH, 'drop');
    const controller = form('PAY-1', '');
    await controller.applyAgent();
    expect(toast()).toBe(APPLY_UNKNOWN);
    // Still unreadable: nothing is sent.
    await controller.applyAgent();
    // This tap runs the arrival check before anything else. The list is still unreadable, so it
    // returns before posting and the count stays at 1.
    expect([toast(), api.requests('user/apply_agent').length]).toEqual([APPLY_UNKNOWN, 1]);
    // Readable, and the first one did arrive: nothing is sent either.
    api.answer(MY_APPLICATIONS_PATH, applications(0));
    await controller.applyAgent();
    // The check now finds status 0, marks the application as pending and reports success for the
    // first send; no second one goes out.
    expect([toast(), api.requests('user/apply_agent').length, controller.pending.value]).toEqual([APPLIED, 1, true]);
    // The outcome is settled by now, so this tap skips the check and meets the plain guard, where
    // pending picks the message.
    await controller.applyAgent();
    expect(toast()).toBe(ALREADY_PENDING);
  });
});

describe('ApplyController.checkPending', () => {
  it('ignores a list that arrives after the user has sent an application', async () => {
    // The promise executor runs at once and assigns release, which is why the declaration can
    // promise a value with "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    api.answer(MY_APPLICATIONS_PATH, async () => {
      await held;
      return applicationsOf(0);
    });
    api.answer('user/apply_agent', { code: 200, msg: 'success', data: { ret: 1 } });
    const controller = form('PAY-1', '');
    // Deliberately not awaited: checkPending notes 0 sends and then waits for the held list. The
    // application raises the count to 1, so the late list no longer matches and is dropped.
    const checking = controller.checkPending();
    await controller.applyAgent();
    expect(toast()).toBe(APPLIED);
    release();
    await checking;
    // The list did contain status 0, yet pending stays false and the toast is still the one from
    // the send.
    expect([toast(), controller.pending.value]).toEqual([APPLIED, false]);
  });


  // Only status 0 blocks the form on opening. An unreadable list does not: pending stays false,
  // nothing is said, and the user may still send.
  it.each([
    ['one waits for review', applicationsOf(0), true, ALREADY_PENDING],
    ['only a refused and an approved one', applicationsOf(-1, 1), false, null],
    ['the list cannot be read', 'drop' as const, false, null],
  ])('on open: %s', async (_case, listed, pending, message) => {
    api.answer(MY_APPLICATIONS_PATH, listed);
    const controller = form('PAY-1', '');
    await controller.checkPending();
    expect([controller.pending.value, toast()]).toEqual([pending, message]);
    // Only the waiting case goes on, to check that the guard set by checkPending stops a send.
    if (!pending) return;
    // "提交" sends nothing, and says why.
    Overlay.clearToast();
    await controller.applyAgent();
    expect([toast(), api.requests('user/apply_agent').length]).toEqual([ALREADY_PENDING, 0]);
  });
});

describe('the payment screenshot', () => {
  // The oversized file starts with the PNG bytes, so its size is the only thing wrong with it:
  // MAX_IMAGE_BYTES + 1.
  it.each([
    ['a GIF', new TextEncoder().encode('GIF89a'), IMAGE_NOT_SUPPORTED],
    ['a PNG one byte over 5 MB', (() => { const b = new Uint8Array(MAX_IMAGE_BYTES + 1); b.set(png); return b; })(), IMAGE_TOO_LARGE],
  ])('refuses %s with a message and keeps the picture it had', (_case, bytes, message) => {
    const controller = form('', '');
    controller.acceptImage(png);
    const before = controller.image.value;
    expect(controller.acceptImage(bytes)).toBe(false);
    // Comparing by identity shows that the earlier picture object was left in place, not replaced
    // by an equal one.
    expect([toast(), controller.image.value === before, controller.imagePicked.value]).toEqual([message, true, true]);
  });

  it('takes a picture from the phone after asking for camera or gallery; backing out keeps the form as it was', async () => {
    const asked: string[] = [];
    const images: Images = {
      // The fake gallery returns null, as if the user backed out; the fake camera returns a
      // picture.
      async pick(source) {
        asked.push(source);
        return source === 'camera' ? { bytes: png, name: 'photo.jpg' } : null;
      },
      save: async () => 'gallery',
    };
    const controller = form('', '', images);
    // Gallery goes first, while the form has no picture, so backing out is seen to cause no error
    // before the camera delivers one.
    for (const choice of ['gallery', 'camera'] as const) {
      const picking = controller.pickImage();
      // The dialog must already be on top when pickImage returns its promise. Awaiting that
      // promise before closing the dialog would hang, since it waits for the choice.
      const dialog = navigator.top;
      if (dialog?.kind !== 'dialog') throw new Error('no choice was offered');
      navigator.close(dialog, choice);
      await picking;
    }
    expect(asked).toEqual(['gallery', 'camera']);
    // The type comes from the bytes, not the name: "photo.jpg" with PNG bytes is kept as
    // image/png.
    expect(controller.image.value?.type).toBe('image/png');
    controller.removeImage();
    expect([controller.imagePicked.value, controller.thumbnailUrl.value]).toEqual([false, null]);
  });

  it('"保存并扫码" saves the configuration picture, and says when there is none or saving failed', async () => {
    const saved: [string, string][] = [];
    // save reads this flag on each call, so one controller can go from a successful save to a
    // failed one.
    let fail = false;
    const images: Images = {
      pick: async () => null,
      async save(url, name) {
        if (fail) throw new Error('disk full');
        saved.push([url, name]);
        return 'download';
      },
    };
    const controller = form('', '', images);
    // imageUrl is still empty, so this returns before the overlay is shown or save is called.
    await controller.savePicture();
    expect(toast()).toBe('暂无付款码图片');
    // Set directly in place of loadData, which would take it from the configuration reply.
    controller.imageUrl = 'https://x/pay.png';
    await controller.savePicture();
    // save returned "download", which selects this text; "gallery" would select the one that
    // mentions the album.
    expect([saved, toast()]).toEqual([[['https://x/pay.png', 'quibbix-pay']], '图片已保存，请用支付应用扫码付款']);
    fail = true;
    await controller.savePicture();
    // The failure path has to dismiss the loading overlay as well as show its message.
    expect([toast(), Overlay.isLoading]).toEqual(['保存图片失败，请稍后重试', false]);
  });
});
