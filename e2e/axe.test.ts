import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { freezeClock, offline, SCREENS_IN_USE } from './helpers';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const [screen, open] of SCREENS_IN_USE) {
      test(`${screen} has no serious or critical violation`, async ({ page }) => {
        await freezeClock(page);
        await offline(page);
        await page.goto('/');
        await open(page);
        await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
        // The scan runs on timers of its own: time flows again for it.
        await page.clock.resume();
        const results = await new AxeBuilder({ page }).analyze();
        const grave = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(grave).toEqual([]);
      });
    }
  });
}
