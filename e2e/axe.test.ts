/*
 * Scans each screen of SCREENS_IN_USE in light and in dark, with one test for each pair. The scan
 * waits until data-screen names the screen, so it cannot judge the one before.
 */
import { expect, test } from '@playwright/test';
import { freezeClock, graveFindings, offline, SCREENS_IN_USE } from './helpers';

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
        expect(await graveFindings(page)).toEqual([]);
      });
    }
  });
}
