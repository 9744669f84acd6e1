import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** A result that comes from markup we do not write: its rule and a text its target holds. */
export interface ForeignResult {
  rule: string;
  /** Matched against the node's target selectors, joined by " >> " (shadow hosts first). */
  target: RegExp;
}

export interface AxeCheck {
  /** The element checked (with what it holds); the whole page when absent. */
  include?: string;
  /** Elements left out of the check entirely. */
  exclude?: string[];
  /** Results that come from the screen framework or the renderer, each named where it is listed. */
  foreign?: ForeignResult[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe on the page as it stands and lists its critical and serious
 * results, one line per failing node ("rule: target"), leaving out the
 * foreign ones.
 */
export async function seriousAxeResults(page: Page, check: AxeCheck = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (check.include) builder = builder.include(check.include);
  for (const selector of check.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const lines: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const target = node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' >> ');
      const foreign = (check.foreign ?? []).some((result) => result.rule === violation.id && result.target.test(target));
      if (!foreign) lines.push(`${violation.id}: ${target}`);
    }
  }
  return lines;
}
