import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  firstBestMovesPuzzle,
  freezeClock,
  moveField,
  offline,
  praised,
  runStartUp,
  tapSquare,
  typeOnPhone,
} from './helpers';

/** A touch screen: taps on the board and on the move field, as a phone user makes them. */
test.use({ hasTouch: true, isMobile: true });

const status = (page: Page) => page.locator('.screen-train .status');
const progress = (page: Page) => page.locator('.screen-train .progress');
const bestMoves = (page: Page) => firstBestMovesPuzzle(page, 'tap');

test('typed moves forgive the keyboard, cost nothing when they name no move, and keep the board’s rules', async ({
  page,
}) => {
  await bestMoves(page);
  // Text that names no move is refused and left in the field to be corrected. That it was not
  // taken as a wrong try shows in the next step, where the position still counts as learnt.
  await typeOnPhone(page, 'hello');
  await expect(page.locator('.move-refused')).toHaveText('Not a legal move here.');
  await expect(moveField(page)).toHaveValue('hello');
  await typeOnPhone(page, 'E4');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 1 / 1');
  // The pause after the answer: Black's e6 would be the next answer, but no puzzle waits.
  await typeOnPhone(page, 'e6');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 1 / 1');
  await page.clock.runFor(1000);
  // 1.e4: Black is at the bottom; a move of White is not the side to answer.
  await typeOnPhone(page, 'd4');
  await expect(page.locator('.move-refused')).toHaveText('Not a legal move here.');
  // The move number with its dots and the capital pawn letter are both forgiven here; the next
  // answer, nf6, does the same for a small piece letter.
  await typeOnPhone(page, '1...E6');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 2 / 2');
  await page.clock.runFor(1000);
  await typeOnPhone(page, 'nf6');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 3 / 3');
});

test('a move sent back leaves the last move marked where the opponent played it', async ({
  page,
}) => {
  await bestMoves(page);
  await typeOnPhone(page, 'e4');
  await praised(page);
  await page.clock.runFor(1000);
  const marked = () =>
    page
      .locator('#train-board cg-board square.last-move')
      .evaluateAll((squares) => squares.map((s) => (s as HTMLElement).style.transform));
  const before = await marked();
  expect(before).toHaveLength(2);
  await tapSquare(page, 'h7');
  await tapSquare(page, 'h6');
  await page.clock.runFor(300);
  expect(await marked()).toEqual(before);
});

test('a wrong try and the right answer are told to screen readers in a region of their own', async ({
  page,
}) => {
  await bestMoves(page);
  const told = page.locator('.screen-train .visually-hidden[aria-live="polite"]');
  await tapSquare(page, 'd2');
  await tapSquare(page, 'd4');
  await expect(told).toHaveText('Not the best move: d4. Try again.');
  // The status line shows it too, and leaves the telling to the region: heard once.
  await expect(status(page)).toHaveText('Not the best move: d4. Try again.');
  await expect(status(page)).toHaveAttribute('aria-live', 'off');
  await tapSquare(page, 'e2');
  await tapSquare(page, 'e4');
  await expect(told).toHaveText('Right: e4.');
});

test('the Watch board is described anew at each move', async ({ page }) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await page.locator('#watchAndRemember').tap();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'watch-games');
  const board = page.locator('#watch-games-board');
  // Read before the clock is run on, so it describes the board as it stood before the next move.
  const first = await board.getAttribute('aria-label');
  await page.clock.runFor(1000);
  await expect(board).not.toHaveAttribute('aria-label', first ?? '');
});

test('Analyze: when a step’s button can go no further, the focus stays on the board’s buttons', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/#/analyze');
  await typeOnPhone(page, 'e4');
  await page.locator('#back').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#back')).toBeDisabled();
  await expect(page.locator('#flip')).toBeFocused();
});

test('Analyze after 30 plies at 360×640: the board stays on screen, the entries scroll', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await freezeClock(page);
  await offline(page);
  await page.goto('/#/analyze');
  const line =
    'e4 e6 d4 d5 Nd2 Nf6 e5 Nfd7 c3 c5 Bd3 cxd4 cxd4 Nc6 Ne2 f6 exf6 Nxf6 Nf3 Bd6 O-O O-O Nc3 a6 a3 b5 b4 Bb7 h3 Qe7';
  for (const move of line.split(' ')) await typeOnPhone(page, move);
  // One entry for each ply typed: a move refused on the way would leave fewer than 30.
  await expect(page.locator('#analyzed-pgn > span')).toHaveCount(30);
  const entry = page.locator('#analyzed-pgn > span').last();
  // Tapping the last entry scrolls it into view, which is what could push the board off the top.
  // Hence the board is measured afterwards.
  await entry.tap();
  await expect(entry).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/screens/analyze-30-plies-360x640.png' });
  const board = await page.locator('#analyze-board').boundingBox();
  // An element that is not visible has no box; the fallback of -1 then fails the check, as 0 does
  // for the heights below.
  expect(board?.y ?? -1).toBeGreaterThanOrEqual(0);
  for (const span of await page.locator('#analyzed-pgn > span').all()) {
    const box = await span.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(24);
  }
  const area = page.locator('#analyzed-pgn');
  // The content is taller than the area itself, so the list scrolls within its own box.
  expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(page.locator('.screen-analyze .evaluation')).toHaveText(/^$|·|mate/);
});

/** The contrast of two CSS colours ("rgb(…)"), by WCAG's relative luminance. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string): number => {
    // Takes the first three numbers of the colour and ignores an alpha value. Each is scaled to
    // 0..1 and made linear: 240 gives 0.941, which becomes about 0.871.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/**
 * Types the function that the script below puts on the page's window, for the cast where it is
 * called.
 */
interface Ground {
  groundOf(el: Element | null): string;
}

/** The colour an element's text stands on: its own background, else the nearest painted one. */
const GROUND = `window.groundOf = (el) => {
  for (; el; el = el.parentElement) {
    const ground = getComputedStyle(el).backgroundColor;
    if (ground !== 'rgba(0, 0, 0, 0)' && ground !== 'transparent') return ground;
  }
  return 'rgb(255, 255, 255)';
};`;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`colours, ${colorScheme}`, () => {
    test.use({ colorScheme });
    // An init script runs in each new document before the page's own scripts, so the function is
    // there after a load. Code evaluated in the page cannot reach functions of the test file.
    test.beforeEach(({ page }) => page.addInitScript(GROUND));
    test('coordinates and verdicts read at 4.5:1 at least; best and wrong differ by more than colour', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await freezeClock(page);
      await offline(page);
      await page.goto('/');
      await page.locator('#bestMoves').tap();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      await page.clock.runFor(1000);
      await page.screenshot({
        path: `test-results/screens/coordinates-${colorScheme}-390x844.png`,
      });
      const coordinates = await page.evaluate(() => {
        // The coordinates sit on the board's edge squares: each is read against its square, light
        // or dark in the board's colours (a1 dark).
        const LIGHT = 'rgb(240, 217, 181)';
        const DARK = 'rgb(181, 136, 99)';
        const board = document.querySelector('#train-board cg-board')?.getBoundingClientRect();
        const black = !!document.querySelector('#train-board.orientation-black');
        return [...document.querySelectorAll('#train-board coords coord')].map((c) => {
          const box = c.getBoundingClientRect();
          const size = (board?.width ?? 8) / 8;
          // The middle of the label decides its square. On a board 360 px wide a square is 45 px,
          // so a label centred 50 px from the left edge is in column 1.
          const col = Math.floor((box.left + box.width / 2 - (board?.left ?? 0)) / size);
          const row = Math.floor((box.top + box.height / 2 - (board?.top ?? 0)) / size);
          // Screen columns and rows become file and rank counted from 0. The bottom left corner is
          // column 0, row 7: with White below that is a1, sum 0, dark; with Black below it is h8,
          // sum 14, dark too.
          const file = black ? 7 - col : col;
          const rank = black ? row : 7 - row;
          return [getComputedStyle(c).color, (file + rank) % 2 === 1 ? LIGHT : DARK] as const;
        });
      });
      const ratios = coordinates.map(([ink, paper]) => contrast(ink, paper));
      // Eight files and eight ranks. With no labels found, the loop below would check nothing and
      // pass.
      expect(ratios).toHaveLength(16);
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
      console.log(
        `${colorScheme}: coordinates on their squares at ${Math.min(...ratios).toFixed(2)}:1`,
      );

      await page.goto('/#/analyze');
      await typeOnPhone(page, 'd4');
      await typeOnPhone(page, 'Nf6');
      await typeOnPhone(page, 'h4');
      const entries = await page.evaluate(() =>
        [...document.querySelectorAll('#analyzed-pgn > span')].map((el) => {
          const style = getComputedStyle(el);
          // Line and style are joined so that entries can be told apart without their colour.
          const decoration = `${style.textDecorationLine} ${style.textDecorationStyle}`;
          const ground = (window as unknown as Ground).groundOf(el);
          return [el.className, style.color, ground, decoration] as const;
        }),
      );
      const verdicts = entries.map(
        ([name, ink, ground, decoration]) => [name, contrast(ink, ground), decoration] as const,
      );
      for (const [name, ratio, decoration] of verdicts) {
        console.log(`${colorScheme}: ${name} text at ${ratio.toFixed(2)}:1, ${decoration}`);
        expect(ratio).toBeGreaterThanOrEqual(4.5);
      }
      // The list fixes the number and order of the entries as well. "none solid" is an entry
      // without a line, since solid is the style a browser reports by default.
      expect(verdicts.map(([, , d]) => d)).toEqual([
        'underline wavy',
        'none solid',
        'underline dotted',
      ]);
    });
  });
}

test('the screens have no serious finding, moderate ones told in the output', async ({ page }) => {
  await bestMoves(page);
  // The audit runs inside the page, where timers it sets would wait on a clock that stands still.
  await page.clock.resume();
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const v of results.violations.filter(
    (r) => r.impact === 'moderate' || r.impact === 'minor',
  )) {
    console.log(`axe ${v.impact}: ${v.id} (${v.nodes.length}) ${v.help}`);
  }
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing rule ids instead of a count makes a failure name the rules broken.
  expect(grave.map((v) => v.id)).toEqual([]);
  void runStartUp;
});
