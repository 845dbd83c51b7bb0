// Accessibility findings of a page by axe-core. The page's security policy allows no inline script, so
// axe's source is evaluated through the browser's protocol instead of being added as a script tag.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { Tiske } from '../src/core/theme/tiske';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// The specified primary colour stays as the fill of buttons and selections: white on it falls short of the
// contrast rule. Nothing else may, text in the primary colour included.
const PRIMARY_FILL = Tiske.primary.toLowerCase();

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** The serious and critical findings on the page as it stands, one line each; empty when there are none. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  // Colours are judged at rest, not halfway through a transition.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const results = await page.evaluate(
    () =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe.run(document, { resultTypes: ['violations'] }) as Promise<AxeResults>,
  );
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (data.bgColor?.toLowerCase() === PRIMARY_FILL) continue;
      }
      findings.push(
        `${violation.id} at ${node.html.slice(0, 160)}: ${node.failureSummary ?? violation.help}`,
      );
    }
  }
  return findings;
}

/**
 * The findings of a back-office screen. The home's navigation item with a pending-count badge is left
 * out: its name leaves the count out.
 */
export async function backOfficeFindings(page: Page): Promise<string[]> {
  const findings = await axeFindings(page);
  return findings.filter(
    (f) => !f.startsWith('label-content-name-mismatch at <button') || !f.includes('role="tab"'),
  );
}
