/** Accessibility checks of the maps with axe, on the rules of WCAG 2.1 A and AA. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The critical and serious axe results inside `selector`, one line per rule and element. */
export async function seriousAxeResults(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}
