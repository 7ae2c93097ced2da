// The update package check's decision: our package name, a higher version code, the same signers, and
// the announced file when the update information names one.
import { describe, expect, it } from 'vitest';
import { archiveProblem, type ArchiveInfo, type InstalledInfo } from './package-archive';

/**
 * Runs archiveProblem over a table of small changes to an archive that would pass. Each row
 * overrides fields of `good` and may add an announced digest, so one difference decides the
 * answer. The expected value is the full refusal text, or null when the package is accepted.
 */
const installed: InstalledInfo = { packageName: 'com.quibbix.app', versionCode: 10203, signers: ['aa11', 'bb22'], debuggable: false };
/**
 * One version code above the installed 10203. The signers are reversed and partly in capitals, yet
 * both lists become "aa11,bb22" once lowercased and sorted.
 */
const good: ArchiveInfo = { packageName: 'com.quibbix.app', versionCode: 10204, signers: ['BB22', 'aa11'], sha256: 'c0ffee' };

describe('archiveProblem', () => {
  it.each<[string, Partial<ArchiveInfo>, string | undefined, string | null]>([
    ['newer, same signers in another order and case', {}, undefined, null],
    ['with the announced SHA-256', {}, ' C0FFEE ', null],
    ['another package name', { packageName: 'com.quibbix.app.evil' }, undefined, 'the package is com.quibbix.app.evil, not com.quibbix.app'],
    ['the same version', { versionCode: 10203 }, undefined, 'its version code 10203 is not above the installed 10203'],
    ['an older version', { versionCode: 10100 }, undefined, 'its version code 10100 is not above the installed 10203'],
    ['one of two signers', { signers: ['aa11'] }, undefined, 'it is not signed by the certificate of the installed app'],
    ['an added signer', { signers: ['aa11', 'bb22', 'cc33'] }, undefined, 'it is not signed by the certificate of the installed app'],
    ['no signers (an unsigned package)', { signers: [] }, undefined, 'it is not signed by the certificate of the installed app'],
    ['another file than announced', {}, 'deadbeef', 'its SHA-256 is not the one the update information gives'],
  ])('%s', (_name, change, sha256, problem) => {
    // `change` is spread last, so it wins over the passing values.
    expect(archiveProblem({ ...good, ...change }, installed, sha256)).toBe(problem);
  });

  // Two empty lists would compare as equal sets, so sameSet also demands that neither is empty.
  it('an installed app that reports no signers accepts nothing', () => {
    expect(archiveProblem({ ...good, signers: [] }, { ...installed, signers: [] })).toBe('it is not signed by the certificate of the installed app');
  });
});
