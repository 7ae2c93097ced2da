// The Android version code from package.json's version: major × 10000 + minor × 100 + patch, each part a
// number below 100. Anything else (a pre-release, a build tag, two or four parts, a part of 100 or more)
// has no version code of this form, and the build stops with a message that says so. android/app/
// build.gradle holds the same rule (VERSION_PATTERN), checked by scripts/android-project.test.ts.

/** Three numbers below 100, without leading zeros. */
export const VERSION_PATTERN = '^(0|[1-9][0-9]?)\\.(0|[1-9][0-9]?)\\.(0|[1-9][0-9]?)$';

/** The version code of `version`; throws an Error whose message names the version and the rule. */
export function versionCode(version) {
  const m = new RegExp(VERSION_PATTERN).exec(String(version));
  if (!m) {
    throw new Error(
      `package.json's version "${version}" cannot be the Android version: it must be major.minor.patch, ` +
        'three numbers below 100 without a pre-release or build tag (the version code is major × 10000 + minor × 100 + patch)',
    );
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}
