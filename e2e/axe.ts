import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What axe found, as a line for each rule and the elements it names. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** Each element named: where it is, its markup's start and what axe says of it. */
  targets: string[];
}

/**
 * axe-core's WCAG 2.1 A and AA rules over what the page shows now. The engine
 * is put into the page through the browser's tools, not as a script tag, so
 * the app's own content security policy stays as it is served.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Colours are measured once what fades or slides in has come to rest (spinners go on for ever).
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: unknown) => Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.map(String).join(' ')}: ${node.html.slice(0, 120)} (${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)})`),
    }));
  });
}

/** The element's selector, the part of a finding's target line before its markup. */
const selectorOf = (target: string): string => target.split(': ')[0] ?? target;

/** A serious finding already reported to the part's owner: its rule and a part of the element's selector. */
export interface AwaitingMend {
  rule: string;
  target: string;
}

/**
 * Fails when axe finds a serious or a critical violation on what the page shows; `where` names
 * the screen. A finding listed in `awaiting` (reported, not yet mended) is let through only while
 * it is still there: once mended, the test says to take it off the list.
 */
export async function expectNoSeriousViolations(page: Page, where: string, awaiting: readonly AwaitingMend[] = []): Promise<void> {
  const found = await axeFindings(page);
  const serious = found.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
  const listed = (finding: Finding, target: string) => awaiting.some((known) => known.rule === finding.rule && selectorOf(target).includes(known.target));
  const unlisted = serious.map((finding) => ({ ...finding, targets: finding.targets.filter((target) => !listed(finding, target)) })).filter((finding) => finding.targets.length > 0);
  expect.soft(unlisted, `${where}: ${JSON.stringify(unlisted, null, 2)}`).toEqual([]);
  for (const known of awaiting) {
    const still = serious.some((finding) => finding.rule === known.rule && finding.targets.some((target) => selectorOf(target).includes(known.target)));
    expect.soft(still, `${where}: ${known.rule} on ${known.target} is mended: take it off the list`).toBe(true);
  }
}
