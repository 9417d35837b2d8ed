/*
 * Runs Review and Stats through a matrix of two colour schemes, two languages and two phone sizes,
 * eight combinations in all, with two tests in each. Both tests first call withHistory, which
 * plays three puzzles and moves the clock on two days, so that the screens have something due to
 * draw. Each then checks its screen's content, takes a screenshot, measures the right edge against
 * the viewport and asks graveFindings for an empty list.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag, freezeClock, graveFindings, offline, praised } from './helpers';

/** Three positions learnt, one of them missed first, two days ago: Review and Stats have data. */
async function withHistory(page: Page, russian: boolean): Promise<void> {
  // Clock and network are prepared before the first navigation, so the app's scripts start under
  // both.
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  // a4 is the wrong try that marks the first position as missed; e4 then solves it, and the two
  // later positions are solved at once.
  await drag(page, 'a2', 'a4');
  await drag(page, 'e2', 'e4');
  await praised(page);
  await page.clock.runFor(1000);
  await drag(page, 'e7', 'e6');
  await praised(page);
  await page.clock.runFor(1000);
  await drag(page, 'g8', 'f6');
  await praised(page);
  await page.clock.runFor(1000);
  await page.clock.fastForward(2 * 24 * 3600 * 1000);
  await page.locator('.menu-entry').first().click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
  // The clock moves only when told to, so a timer due within a millisecond still needs this push.
  await page.clock.runFor(1);
  await expect(page.locator('#review')).toHaveText(russian ? 'Повторение: 3' : 'Review: 3 due');
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const locale of ['en-US', 'ru-RU'] as const) {
    for (const [width, height] of [
      [320, 568],
      [390, 844],
    ] as const) {
      // Used in the titles and the picture paths, so that no combination overwrites another's
      // screenshot.
      const name = `${locale}-${colorScheme}-${width}x${height}`;
      test.describe(`Review and Stats, ${name}`, () => {
        test.use({ colorScheme, locale, viewport: { width, height } });
        test('Review on a wrong try: drawn, within the screen, no serious finding', async ({
          page,
        }) => {
          await withHistory(page, locale === 'ru-RU');
          await page.locator('#review').click();
          await expect(page.locator('#app')).toHaveAttribute('data-screen', 'review');
          await page.clock.runFor(1000);
          await drag(page, 'd2', 'd4');
          await expect(page.locator('.explanation')).toBeVisible();
          await page.screenshot({ path: `test-results/screens/review-${name}.png` });
          const box = await page.locator('.explanation').boundingBox();
          // Left edge plus width gives the right edge: a box at 10 that is 300 wide ends at 310
          // and fits in 320.
          expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
          expect(await graveFindings(page)).toEqual([]);
        });
        test('the Stats charts: drawn, named for screen readers, no serious finding', async ({
          page,
        }) => {
          await withHistory(page, locale === 'ru-RU');
          await page.locator('.menu-entry').nth(2).click();
          await expect(page.locator('#app')).toHaveAttribute('data-screen', 'achievements');
          const charts = page.locator('.chart svg');
          await expect(charts).toHaveCount(2);
          await expect(charts.first()).toHaveAttribute(
            'aria-label',
            locale === 'ru-RU'
              ? /^Повторений в следующие 30 дней: всего 3/
              : /^Reviews due in the next 30 days: 3 in all/,
          );
          // Only the figure is matched, which keeps this check the same in both languages.
          await expect(charts.nth(1)).toHaveAttribute('aria-label', /3/);
          await page.locator('.charts').scrollIntoViewIfNeeded();
          await page.screenshot({ path: `test-results/screens/stats-${name}.png`, fullPage: true });
          const box = await page.locator('.charts').boundingBox();
          expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
          expect(await graveFindings(page)).toEqual([]);
        });
      });
    }
  }
}
