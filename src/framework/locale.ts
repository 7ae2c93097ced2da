// The supported locales, in order, and the toolkit's own texts for each.

export const SUPPORTED_LOCALES = ['zh_CN', 'en_US'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export interface ToolkitTexts {
  readonly cancel: string;
  readonly ok: string;
}

const TEXTS: Record<AppLocale, ToolkitTexts> = {
  zh_CN: { cancel: '取消', ok: '确定' },
  en_US: { cancel: 'Cancel', ok: 'OK' },
};

/** Picks the supported locale for the device's languages: by language, zh_CN when none matches. */
export function resolveLocale(languages: readonly string[]): AppLocale {
  for (const tag of languages) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    const match = SUPPORTED_LOCALES.find((l) => l.split('_')[0] === language);
    if (match) return match;
  }
  return SUPPORTED_LOCALES[0];
}

let current: AppLocale = SUPPORTED_LOCALES[0];

export function setLocale(locale: AppLocale): void {
  current = locale;
}

export function currentLocale(): AppLocale {
  return current;
}

export function toolkitTexts(locale: AppLocale = current): ToolkitTexts {
  return TEXTS[locale];
}
