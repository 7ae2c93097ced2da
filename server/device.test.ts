// Reading the visiting device of a promotion link from what the browser sends.
import { describe, expect, it } from 'vitest';
import { deviceFromQuery, deviceOf } from './device';

describe('deviceOf', () => {
  // Each row holds the User-Agent, the model hint and the expected manufacturer, brand and model.
  // The rows cover the ways a model is found: cut off before " Build/", read after a "zh-cn; "
  // language part, or taken from the hint when the User-Agent says only "K". A model that fits no
  // maker pattern, such as ZZ-9000, is kept with a null maker.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36', undefined, ['samsung', 'samsung', 'SM-S9180']],
    ['Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1) AppleWebKit/537.36', undefined, ['Xiaomi', 'Redmi', 'Redmi Note 11']],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', undefined, ['Google', 'google', 'Pixel 8']],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; ELS-AN00 Build/HUAWEIELS-AN00) AppleWebKit', undefined, ['HUAWEI', 'HUAWEI', 'ELS-AN00']],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '"V2309A"', ['vivo', 'vivo', 'V2309A']],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', undefined, [null, null, null]],
    ['Mozilla/5.0 (Linux; Android 11; ZZ-9000) AppleWebKit', undefined, [null, null, 'ZZ-9000']],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined, ['Apple', 'Apple', 'iPhone']],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', undefined, [null, null, 'Windows PC']],
    [undefined, undefined, [null, null, null]],
  ])('reads %j (hint %j)', (ua, hint, [manufacturer, brand, model]) => {
    expect(deviceOf(ua, hint)).toEqual({ manufacturer, brand, model });
  });

  it('keeps control characters and over-long texts out of the record', () => {
    // The quotes and the NUL are stripped first, then the 100 letters are cut to 64.
    expect(deviceOf(undefined, `"${'M'.repeat(100)}\u0000"`).model).toBe('M'.repeat(64));
  });
});

describe('deviceFromQuery', () => {
  it('takes the device the link names, and nothing when it names none', () => {
    expect(deviceFromQuery({ manufacturer: 'Xiaomi', brand: 'Redmi', model: 'K70' })).toEqual({ manufacturer: 'Xiaomi', brand: 'Redmi', model: 'K70' });
    // The maker is not worked out from the model here, unlike in `deviceOf`: what the link leaves
    // out stays null.
    expect(deviceFromQuery({ model: 'K70' })).toEqual({ manufacturer: null, brand: null, model: 'K70' });
    // A repeated parameter arrives as an array, which is not a string and counts as absent. With
    // all three fields null the result is undefined rather than an empty device.
    expect(deviceFromQuery({ model: ['a', 'b'], other: 'x' })).toBeUndefined();
  });
});
