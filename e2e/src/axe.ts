// The accessibility scan journeys run on each screen: axe-core inside the page; serious and critical
// findings, and content outside landmarks, fail the journey. Every scan's findings are also written
// to artifacts/axe/<screen>.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './settings.ts';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page as it is now; gives every finding (all impacts). */
export async function scanPage(page: Page, screen: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated by the browser's devtools side, not as a script element, which the app's content
  // security policy would refuse as it would any injected script.
  if (!loaded) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  const findings = await page.evaluate(async () => {
    interface Violation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; html: string; failureSummary?: string }[];
    }
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} ${n.html.slice(0, 160)} :: ${(n.failureSummary ?? '').split('\n')[1] ?? ''}`,
      ),
    }));
  });
  const dir = join(ARTIFACTS_DIR, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${screen}.json`), JSON.stringify(findings, null, 2));
  return findings;
}

/**
 * Rules that fail a journey whatever axe rates them: "region" (content outside every landmark) is
 * only "moderate", yet without landmarks a screen reader cannot jump to the screen or the tab bar.
 */
const ALWAYS_BLOCKING = new Set(['region']);

/** The findings that fail a journey. */
export const blocking = (findings: AxeFinding[]) =>
  findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALWAYS_BLOCKING.has(f.id));

/** One line per blocking finding, for an assertion message. */
export function describeFindings(screen: string, findings: AxeFinding[]): string {
  return blocking(findings)
    .map(
      (f) =>
        `${screen}: ${f.id} (${f.impact}) ${f.help} — ${f.targets.length} element(s): ${f.targets.slice(0, 4).join(' | ')}`,
    )
    .join('\n');
}
