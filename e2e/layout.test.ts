import { expect, test, type Page } from '@playwright/test';
import { freezeClock, offline, SCREENS_IN_USE, settle } from './helpers';

const SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [844, 390],
  [667, 375],
] as const;

/** Moves typed in the move field, each followed by the screen's pause. */
async function typeAll(page: Page, moves: readonly string[], pause: number): Promise<void> {
  for (const move of moves) {
    await page.locator('#move-input').fill(move);
    await page.locator('#move-input').press('Enter');
    await page.clock.runFor(pause);
  }
}

const BEST_MOVES = ['e4', 'e6', 'Nf6', 'Nf6', 'd5', 'e5', 'd5', 'd5', 'e5', 'd5'];
const BEST_GAMES = ['e6', 'd5', 'Nf6', 'Nfd7', 'c5', 'cxd4', 'Nc6', 'f6', 'Nxf6', 'Bd6'];
const ANALYZE_LINE =
  'e4 e6 d4 d5 Nd2 Nf6 e5 Nfd7 c3 c5 Bd3 cxd4 cxd4 Nc6 Ne2 f6 exf6 Nxf6 Nf3 Bd6 O-O O-O Nc3 a6 a3 b5 b4 Bb7 h3 Qe7';

/** The screens later in their use: the tenth puzzle, the session's end, a long line. */
const LATER_STATES: readonly [string, string, (page: Page) => Promise<void>][] = [
  [
    'train',
    'at puzzle 10',
    async (page) => {
      await page.locator('#bestMoves').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      await page.clock.runFor(1000);
      await typeAll(page, BEST_MOVES.slice(0, 9), 1000);
    },
  ],
  [
    'train',
    'at its end',
    async (page) => {
      await page.locator('#bestMoves').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      await page.clock.runFor(1000);
      await typeAll(page, BEST_MOVES, 1000);
    },
  ],
  [
    'best-games',
    'at puzzle 10',
    async (page) => {
      await page.locator('#bestGames').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'best-games');
      await page.clock.runFor(500);
      await typeAll(page, BEST_GAMES.slice(0, 9), 500);
    },
  ],
  [
    'best-games',
    'at its end',
    async (page) => {
      await page.locator('#bestGames').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'best-games');
      await page.clock.runFor(500);
      await typeAll(page, BEST_GAMES, 500);
    },
  ],
  [
    'train-mode-selection',
    'with a branch chosen',
    async (page) => {
      await page.locator('#trainBranch').click();
      await page
        .locator('#branch-query')
        .fill('Sicilian Defense: Najdorf Variation, English Attack');
      await page.locator('.branch-result').first().click();
      await page.locator('#branchBlack').click();
      await expect(page.locator('#branch-name')).toBeVisible();
    },
  ],
  [
    'analyze',
    'after 30 plies',
    async (page) => {
      await page.goto('/#/analyze');
      await typeAll(page, ANALYZE_LINE.split(' '), 1);
    },
  ],
];

/** What does not fit: sideways overflow, or a control (partly) off the screen. */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (document.documentElement.scrollWidth > width) {
      out.push(`page ${document.documentElement.scrollWidth} wide`);
    }
    for (const el of document.querySelectorAll('button, a, input, .status, .board')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > width + 0.5 || box.bottom > height + 0.5) {
        out.push(
          `${el.id || el.textContent?.trim() || el.tagName} at ${box.left.toFixed(0)},${box.top.toFixed(0)}–${box.right.toFixed(0)},${box.bottom.toFixed(0)}`,
        );
      }
    }
    return out;
  });
}

for (const locale of ['en-US', 'ru-RU']) {
  for (const [width, height] of SIZES) {
    test.describe(`${locale} at ${width}×${height}`, () => {
      test.use({ locale, viewport: { width, height } });
      for (const [screen, open] of SCREENS_IN_USE) {
        test(`${screen} fits`, async ({ page }) => {
          await freezeClock(page);
          await offline(page);
          await page.goto('/');
          await open(page);
          await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
          expect(await misfits(page)).toEqual([]);
        });
      }
      for (const [screen, state, open] of LATER_STATES) {
        test(`${screen} fits ${state}`, async ({ page }) => {
          await freezeClock(page);
          await offline(page);
          await page.goto('/');
          await open(page);
          await settle(page, 300);
          await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
          if (state === 'at its end') {
            await expect(page.locator('.status')).toHaveText(/./);
            await expect(page.locator('#move-input')).toHaveCount(0);
          }
          if (screen === 'best-games' && state === 'at its end') {
            await expect(page.locator('#giveMeMore')).toBeVisible();
            if (locale === 'ru-RU' && width === 320) {
              await page.screenshot({ path: 'test-results/screens/best-games-end-ru-320x568.png' });
            }
          }
          expect(await misfits(page)).toEqual([]);
        });
      }
    });
  }
}
