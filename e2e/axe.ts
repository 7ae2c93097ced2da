// axe-core run inside the app's page, and the wait for a settled screen that it needs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe on the whole document; returns its serious and critical violations, and any content outside a
 * landmark, one line per element: rule, element and what is wrong. A run during which something began to
 * fade or slide (a toast that goes after its time) saw colours between two states, not the screen as it
 * stands: it is run again once the screen has settled.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  for (let run = 1; ; run++) {
    const { violations, moved } = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe;
      let moved = false;
      const mark = () => (moved = true);
      document.addEventListener('transitionrun', mark, true);
      try {
        const result = await axe.run(document, { resultTypes: ['violations'] });
        return {
          moved,
          violations: result.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
          })),
        };
      } finally {
        document.removeEventListener('transitionrun', mark, true);
      }
    });
    if (!moved || run === 5) return seriousOf(violations);
    await settled(page);
  }
}

function seriousOf(violations: Violation[]): string[] {
  // "region" is only moderate, yet every piece of content must stand in a landmark.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`));
}

/**
 * Waits until no page slides and no dialog, toast or spinner fades in or out (the spinner's own turning
 * goes on), so that axe and the screenshots see the screen as it stands.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  await expect(page.locator('.qbx-enter, .qbx-fade-in, .qbx-leaving')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && (a.effect as KeyframeEffect | null)?.target?.closest('.qbx-overlay')).length))
    .toBe(0);
}
