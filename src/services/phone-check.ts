// The phone-number field check shared by every screen with a phone-number field (lookup, login,
// partner application): advisory, shown under the field.

export const PHONE_FORMAT_ERROR = '手机号格式错误';

/**
 * The message under a phone-number field, or null when the text passes: exactly 11 characters (UTF-16
 * code units, untrimmed). Digits and the first character are not checked here.
 */
export function checkPhoneField(text: string): string | null {
  return text.length === 11 ? null : PHONE_FORMAT_ERROR;
}
