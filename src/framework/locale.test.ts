import { describe, expect, it } from 'vitest';
import { resolveLocale, toolkitTexts } from './locale';

describe('locale', () => {
  it.each([
    [['zh-CN'], 'zh_CN'],
    [['zh-TW'], 'zh_CN'],
    [['en-US'], 'en_US'],
    [['en-GB', 'zh-CN'], 'en_US'],
    [['fr-FR', 'en-US'], 'en_US'],
    [['fr-FR'], 'zh_CN'],
    [[], 'zh_CN'],
  ])('%j selects %s', (languages, locale) => {
    expect(resolveLocale(languages)).toBe(locale);
  });

  it('gives the toolkit texts of each locale', () => {
    expect(toolkitTexts('zh_CN')).toEqual({ cancel: '取消', ok: '确定' });
    expect(toolkitTexts('en_US')).toEqual({ cancel: 'Cancel', ok: 'OK' });
  });
});
