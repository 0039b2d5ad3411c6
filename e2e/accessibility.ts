import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe on what the page shows now (through the browser's protocol, so the app's
 * Content-Security-Policy does not stop it) and fails on any serious or critical violation,
 * listing each with the elements it found. `only` limits it to one part of the screen.
 */
export async function expectAccessible(page: Page, what: string, only?: string): Promise<void> {
  // no loading overlay: its fade would be checked instead of the screen
  await expect(page.locator('app-loader')).toHaveCount(0);
  const axe = new AxeBuilder({ page }).withTags(WCAG_AA);
  if (only) axe.include(only);
  const { violations } = await axe.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}; ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `serious or critical accessibility violations on ${what}`).toEqual([]);
}
