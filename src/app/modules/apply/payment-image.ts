// The payment screenshot as the partner application sends it: JPEG or PNG by its bytes, at most 5 MB,
// as the server accepts it.

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export type PaymentImageType = 'image/jpeg' | 'image/png';

/** The picture's type by its first bytes, or null for anything else. */
export function paymentImageType(bytes: Uint8Array): PaymentImageType | null {
  const starts = (...prefix: number[]) => bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  return null;
}

export interface PaymentImage {
  readonly bytes: Uint8Array;
  readonly type: PaymentImageType;
  /** The upload's file name, with the extension of its real type. */
  readonly name: string;
}

export const IMAGE_NOT_SUPPORTED = '请选择JPG或PNG格式的图片';
export const IMAGE_TOO_LARGE = '图片不能超过5MB';

/** The picture ready to send, or the message that says why it cannot be. */
export function checkPaymentImage(bytes: Uint8Array): PaymentImage | { error: string } {
  const type = paymentImageType(bytes);
  if (!type) return { error: IMAGE_NOT_SUPPORTED };
  if (bytes.length > MAX_IMAGE_BYTES) return { error: IMAGE_TOO_LARGE };
  return { bytes, type, name: type === 'image/png' ? 'payment.png' : 'payment.jpg' };
}

/**
 * The picture as a data: address, for its thumbnail: the page's content policy admits data: pictures
 * and not blob: ones.
 */
export function dataUrlOf(image: PaymentImage): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < image.bytes.length; i += step) binary += String.fromCharCode(...image.bytes.subarray(i, i + step));
  return `data:${image.type};base64,${btoa(binary)}`;
}
