/*
 * Opens the app's screens in two languages, two colour schemes and six window sizes, and measures
 * their layout inside the page. One group of tests uses the shared ways of opening a screen; the
 * other first goes further into its use, mostly by typing moves. Both end in the same measuring
 * function, which returns a list of texts, so a failed comparison with the empty list prints what
 * does not fit. The clock is frozen before the page loads, so the screens' timers run only when a
 * step moves time on.
 */
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, offline, praised, SCREENS_IN_USE, settle } from './helpers';

/**
 * Width first, then height. The last two are wider than tall and take the sideways rule for the
 * board's width.
 */
const SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [768, 1024],
  [844, 390],
  [667, 375],
] as const;

/** Moves typed in the move field, each followed by the screen's pause (after its praise). */
async function typeAll(
  page: Page,
  moves: readonly string[],
  pause: number,
  answers = true,
): Promise<void> {
  for (const move of moves) {
    await page.locator('#move-input').fill(move);
    await page.locator('#move-input').press('Enter');
    // The praise appears after a database write in real time. Moving the paused clock on before
    // that could miss the timer that leads to the next puzzle.
    if (answers) await praised(page);
    await page.clock.runFor(pause);
  }
}

/**
 * The answers are in the order in which the built-in base asks its puzzles, so a change to that
 * base or its order calls for a new list.
 */
const BEST_MOVES = ['e4', 'e6', 'Nf6', 'Nf6', 'd5', 'e5', 'd5', 'd5', 'e5', 'd5'];
/**
 * These are Black's first ten moves in the line below.
 */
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
      // Nine answers leave the tenth question on the board; the full list of ten ends the session.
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
      // Choosing a side leads back to the mode screen. Waiting for the branch's name there keeps
      // the measuring from starting on the branch screen.
      await expect(page.locator('#branch-name')).toBeVisible();
    },
  ],
  [
    'analyze',
    'after 30 plies',
    async (page) => {
      await page.goto('/#/analyze');
      // No puzzle is asked here, so there is no praise to wait for and 1 ms between moves is
      // enough.
      await typeAll(page, ANALYZE_LINE.split(' '), 1, false);
    },
  ],
];

/**
 * What does not fit: sideways overflow; a control, the status or a coordinate off the page or
 * (the board) off the first screen; a board not as wide as its rule (upright the screen area's
 * width, on its side 30 % of the window); a control under 44 px tall; and, on a page that
 * scrolls, an empty band under the screen's last line wider than a line; a screen without its
 * one level-one heading.
 */
async function misfits(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot reach variables of this module, so it defines its
  // own helpers and returns plain strings.
  return page.evaluate(() => {
    // Measured from the top of the page, where a screen opens (a typed move scrolls to the field).
    window.scrollTo(0, 0);
    const out: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const pageHeight = document.documentElement.scrollHeight;
    const upright = height >= width;
    const name = (el: Element) => el.id || el.textContent?.trim().slice(0, 20) || el.tagName;
    const at = (box: DOMRect) =>
      `${box.left.toFixed(0)},${box.top.toFixed(0)}–${box.right.toFixed(0)},${box.bottom.toFixed(0)}`;
    if (document.documentElement.scrollWidth > width) {
      out.push(`page ${document.documentElement.scrollWidth} wide`);
    }
    // One level-one heading on every screen, shown or for screen readers only.
    const headings = document.querySelectorAll('#screen h1');
    if (headings.length !== 1 || !headings[0]?.textContent?.trim()) {
      out.push(`${headings.length} level-one headings`);
    }
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      // Elements kept for screen readers only, or collapsed to a pixel or less, are not held to
      // the position and height rules.
      return box.width > 1 && box.height > 1 && !el.closest('.visually-hidden');
    };
    for (const el of document.querySelectorAll(
      'button, a, input, [role="button"], .status, coords coord',
    )) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      // The lower bound is the page's height, not the window's, because a control may be reached
      // by scrolling. Half a pixel is allowed for fractional layout.
      if (box.left < 0 || box.top < 0 || box.right > width + 0.5 || box.bottom > pageHeight + 0.5) {
        out.push(`${name(el)} at ${at(box)}`);
      }
      // The small allowance absorbs floating-point error: 43.995 px passes, 43.9 px is reported.
      if (el.matches('button, a, input, [role="button"]') && box.height < 44 - 0.01) {
        out.push(`${name(el)} ${box.height.toFixed(1)} px tall`);
      }
    }
    const area = document.querySelector('#screen');
    for (const board of document.querySelectorAll('.board')) {
      const box = board.getBoundingClientRect();
      // Unlike the controls, a board must fit the window itself, without scrolling.
      if (box.top < 0 || box.bottom > height + 0.5 || box.left < 0 || box.right > width + 0.5) {
        out.push(`board at ${at(box)}`);
      }
      // At 844×390 the wanted width is 253.2 px, and a board between 252.2 and 254.2 px passes.
      const wanted = upright ? (area?.getBoundingClientRect().width ?? 0) : width * 0.3;
      if (Math.abs(box.width - wanted) > 1) {
        out.push(`board ${box.width.toFixed(1)} wide, not ${wanted.toFixed(1)}`);
      }
    }
    const section = document.querySelector('#screen > section');
    const footer = document.querySelector('#footer');
    // On a page that does not scroll, spare room above the footer is not counted. On one that
    // does, a 16 px font gives a line of 24 px: a footer at 700, a section ending at 650 and 16 px
    // of padding leave a band of 34 px, which is reported.
    if (section && footer && pageHeight > height + 0.5) {
      const line = parseFloat(getComputedStyle(document.body).fontSize) * 1.5;
      const band =
        footer.getBoundingClientRect().top -
        section.getBoundingClientRect().bottom -
        parseFloat(getComputedStyle(area ?? section).paddingBottom);
      if (band > line) out.push(`${band.toFixed(0)} px empty under the controls`);
    }
    return out;
  });
}

for (const [locale, colorScheme] of [
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['ru-RU', 'light'],
  ['ru-RU', 'dark'],
] as const) {
  for (const [width, height] of SIZES) {
    test.describe(`${locale}, ${colorScheme}, at ${width}×${height}`, () => {
      // These options apply to the enclosing describe block only, which is why each combination
      // has a block of its own.
      test.use({ locale, colorScheme, viewport: { width, height } });
      for (const [screen, open] of SCREENS_IN_USE) {
        test(`${screen} fits`, async ({ page }) => {
          // The clock and the blocked requests must be in place before the page loads, or the app
          // could start real timers and download a base.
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
          // Longer than the 200 ms a piece takes to move, so the board is at rest when it is
          // measured.
          await settle(page, 300);
          await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
          // A filled status and no move field show that the session really ended, not that it
          // stopped at an earlier puzzle.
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
