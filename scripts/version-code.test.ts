// The Android version code rule: three parts below 100, nothing else.
import { describe, expect, it } from 'vitest';
import { versionCode } from './version-code.mjs';

describe('versionCode', () => {
  it.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['1.2.3', 10203],
    ['99.99.99', 999999],
    ['10.0.9', 100009],
  ])('%s → %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each([
    ['1.0.0-beta.1', 'a pre-release'],
    ['1.0.0+build.5', 'a build tag'],
    ['1.0', 'two parts'],
    ['1.0.0.0', 'four parts'],
    ['1.100.0', 'a part of 100'],
    ['100.0.0', 'a major of 100'],
    ['01.2.3', 'a leading zero'],
    ['', 'nothing'],
  ])('%s (%s) fails with a message naming it and the rule', (version) => {
    expect(() => versionCode(version)).toThrow(`package.json's version "${version}" cannot be the Android version: it must be major.minor.patch, three numbers below 100`);
  });
});
