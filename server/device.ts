// The visiting device of a promotion link, as far as the browser tells it: maker, brand and model.

export interface Device {
  manufacturer: string | null;
  brand: string | null;
  model: string | null;
}

/** Model prefixes of common Android makers: [pattern, manufacturer, brand]. */
const makers: ReadonlyArray<readonly [RegExp, string, string]> = [
  [/^SM-|^Galaxy|^SAMSUNG/i, 'samsung', 'samsung'],
  [/^Pixel/i, 'Google', 'google'],
  [/^Redmi/i, 'Xiaomi', 'Redmi'],
  [/^POCO/i, 'Xiaomi', 'POCO'],
  [/^(MI|Mi|Xiaomi)\b|^M2\d{3}|^2\d{3}[A-Z0-9]{4,}/, 'Xiaomi', 'Xiaomi'],
  [/^HONOR|^HRY-|^ANY-|^NTH-/i, 'HONOR', 'HONOR'],
  [/^HUAWEI|^(ELS|ANA|NOH|LIO|TAS|JAD|OCE|ALN|BRA)-/i, 'HUAWEI', 'HUAWEI'],
  [/^OPPO|^CPH\d|^PE[A-Z]M\d/i, 'OPPO', 'OPPO'],
  [/^vivo|^V\d{4}[A-Z]?$/i, 'vivo', 'vivo'],
  [/^OnePlus|^(LE|KB|IN|NE|CPH)2\d{3}/i, 'OnePlus', 'OnePlus'],
  [/^moto|^XT\d{4}/i, 'motorola', 'motorola'],
  [/^Nokia/i, 'HMD Global', 'Nokia'],
];

const clip = (text: string | undefined | null): string | null => {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const value = (text ?? '').replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 64);
  return value === '' ? null : value;
};

function makerOf(model: string): Pick<Device, 'manufacturer' | 'brand'> {
  for (const [pattern, manufacturer, brand] of makers) if (pattern.test(model)) return { manufacturer, brand };
  return { manufacturer: null, brand: null };
}

/**
 * Reads the device from the User-Agent and the "Sec-CH-UA-Model" client hint (which newer Android
 * browsers send instead of the model in the User-Agent).
 */
export function deviceOf(userAgent: string | undefined, modelHint: string | undefined): Device {
  const ua = userAgent ?? '';
  if (/iPhone/.test(ua)) return { manufacturer: 'Apple', brand: 'Apple', model: 'iPhone' };
  if (/iPad/.test(ua)) return { manufacturer: 'Apple', brand: 'Apple', model: 'iPad' };
  const hinted = clip(modelHint?.replace(/^"|"$/g, ''));
  const fromUa = /Android [^;)]*; (?:[a-z]{2}[-_][a-zA-Z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua)?.[1];
  // Reduced user agents say only "K" in place of the model.
  const model = hinted ?? (fromUa && fromUa !== 'K' ? clip(fromUa) : null);
  if (model) return { ...makerOf(model), model };
  if (/Macintosh/.test(ua)) return { manufacturer: 'Apple', brand: 'Apple', model: 'Mac' };
  if (/Windows/.test(ua)) return { manufacturer: null, brand: null, model: 'Windows PC' };
  return { manufacturer: null, brand: null, model: null };
}

/** The device named by the link itself (?manufacturer=&brand=&model=), when the app opens it. */
export function deviceFromQuery(query: Record<string, unknown>): Device | undefined {
  const text = (key: string) => (typeof query[key] === 'string' ? clip(query[key] as string) : null);
  const device = { manufacturer: text('manufacturer'), brand: text('brand'), model: text('model') };
  return device.manufacturer || device.brand || device.model ? device : undefined;
}
