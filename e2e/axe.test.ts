import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { drag, freezeClock, offline } from './helpers';

/** Each screen with what it shows in use: a puzzle, moves played, its buttons. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['train-mode-selection', () => Promise.resolve()],
  [
    'train',
    async (page) => {
      await page.locator('#bestMoves').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      await page.clock.runFor(1000);
    },
  ],
  [
    'best-games',
    async (page) => {
      await page.locator('#bestGames').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'best-games');
      await page.clock.runFor(500);
    },
  ],
  [
    'watch-games',
    async (page) => {
      await page.locator('#watchAndRemember').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'watch-games');
    },
  ],
  [
    'analyze',
    async (page) => {
      await page.goto('/#/analyze');
      await drag(page, 'd2', 'd4', 'analyze-board');
      await drag(page, 'g8', 'f6', 'analyze-board');
    },
  ],
  ['achievements', (page) => page.goto('/#/achievements').then(() => undefined)],
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const [screen, open] of SCREENS) {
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
