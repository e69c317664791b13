// The accessibility scan of a page as it stands (axe-core, run inside the page through the DevTools
// protocol, which the page's script policy does not apply to). Only critical and serious findings count.
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './browser.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules left out, each because obeying it would change what the screens' design fixes:
 * - `color-contrast`: the palette's greys and the brand red on white are the design's (prices,
 *   secondary texts, tab labels, disabled buttons);
 * - `meta-viewport`: the page is a phone app's, fixed at the phone's width with zoom off.
 */
export const EXCLUDED_RULES = ['color-contrast', 'meta-viewport'] as const;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Critical and serious findings on the page now (hidden screens and closed sheets are not looked at). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(
    async (excluded: string[]) => {
      type Result = {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      };
      const axe = (
        window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }
      ).axe;
      const rules = Object.fromEntries(excluded.map((id) => [id, { enabled: false }]));
      const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
      return violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          rule: v.id,
          impact: String(v.impact),
          help: v.help,
          targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
        }));
    },
    [...EXCLUDED_RULES],
  );
}

/** One line a finding, for an assertion message. */
export function describeFindings(where: string, findings: Finding[]): string {
  return findings.map((f) => `${where}: [${f.impact}] ${f.rule} — ${f.help}: ${f.targets.join(' | ')}`).join('\n');
}

/** Every scan of a run, a line each, for the run's figures (artifacts/a11y.jsonl). */
const LOG = join(dirname(SCREENSHOT_DIR), 'a11y.jsonl');

/** Fails on any critical or serious finding on the page as it stands; `where` names the view. */
export async function accessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  mkdirSync(dirname(LOG), { recursive: true });
  appendFileSync(
    LOG,
    JSON.stringify({
      where,
      findings: findings.map((f) => `${f.impact} ${f.rule}`),
      targets: findings.map((f) => f.targets.slice(0, 3)),
    }) + '\n',
  );
  // A11Y_REPORT_ONLY=1 collects a whole run's findings in the log instead of stopping at the first.
  if (process.env.A11Y_REPORT_ONLY) return;
  assert.deepEqual(
    findings.map((f) => f.rule),
    [],
    describeFindings(where, findings),
  );
}
