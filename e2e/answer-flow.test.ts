/*
 * Follows an answer through training and Analyze when the base holds two equally good first moves.
 * The tests answer the download with one small tree, install it through the start-up and then read
 * the status, explanation and progress lines. The expected words follow from the tree's figures:
 * 0.30 for e4 and d4, 0.20 for Nf3, at depth 20. The help flow is run by touch and by mouse, the
 * wording also in Russian, and the last test shows a repertoire's move taking the place of the
 * tie.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PositionObject } from '../src/base/types';
import { treeOf } from '../test/tree-of';
import {
  ENGLISH_PRAISE,
  drag,
  freezeClock,
  graveFindings,
  highlightedSquares,
  pieceOn,
  runStartUpWithBase,
  settle,
  tap,
  tapSquare,
} from './helpers';
import { bestAfter, squaresOf } from './served-base';

/**
 * A small base with a tie: at the start e4 is the base's move and d4 has its figure at its
 * depth (as good); Nf3 is 0.10 worse. After each first move Black has one reply, and White one
 * move more, so a run is short.
 */
const TIE: PositionObject = treeOf(['e4 e5 Nf3 Nc6', 'd4 d5 c4 e6', 'Nf3 d5 d4 Nf6'], {
  '': 0.3,
  e4: 0.3,
  d4: 0.3,
  Nf3: 0.2,
  'e4 e5': 0.3,
  'd4 d5': 0.3,
  'Nf3 d5': 0.2,
  'e4 e5 Nf3': 0.3,
  'd4 d5 c4': 0.3,
  'Nf3 d5 d4': 0.2,
});

/**
 * These return locators, which Playwright looks up at each use, so they stay valid when the screen
 * is drawn anew.
 */
const status = (page: Page) => page.locator('.screen-train .status');
const explanation = (page: Page) => page.locator('.screen-train .explanation');
const position = (page: Page) => page.locator('.screen-train .position');

/** The app on the tie base, its download installed. */
async function openOnTieBase(page: Page, address = '/'): Promise<void> {
  // Clock and routes must be in place before the page opens; a download asked for earlier would
  // miss the tie base.
  await freezeClock(page);
  await page.route('**/api/getbase**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(TIE) }),
  );
  await page.route('**/api/analyze', (route) => route.fulfill({ status: 200, body: '{}' }));
  await page.goto(address);
  await runStartUpWithBase(page);
}

/** Best Moves, at its first puzzle: the initial position. */
async function firstPuzzle(page: Page, press: 'click' | 'tap' = 'click'): Promise<void> {
  await openOnTieBase(page);
  if (press === 'tap') await tap(page, '#bestMoves');
  else await page.locator('#bestMoves').click();
  // The screen has to be up before the clock is run: time is frozen, and the first puzzle is
  // waited for by running a second by hand.
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  // The initial position: the line names no move.
  await expect(position(page)).toHaveText(/:\s*$/);
}

/** The moves of the puzzle on the board, from its position line. */
async function puzzleMoves(page: Page): Promise<string[]> {
  // Cuts the label up to its colon, whatever the language, then the move numbers: "Position: 1.e4
  // e5 2.Nf3" gives e4, e5, Nf3. Empty text is handled apart, since splitting it would give one
  // empty move instead of none.
  const text = ((await position(page).textContent()) ?? '').replace(/^[^:]*:\s*/, '').trim();
  return text === '' ? [] : text.split(' ').map((t) => t.replace(/^\d+\./, ''));
}

test('a move as good as the best is right in Best Moves: praised, "also best", and not missed at the end', async ({
  page,
}) => {
  await firstPuzzle(page);
  await drag(page, 'd2', 'd4');
  // The praise may be any phrase of the list, so the test asks for membership and not for one
  // text.
  expect(ENGLISH_PRAISE).toContain(((await status(page).textContent()) ?? '').trim());
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 1 / 1',
  );
  await expect(explanation(page)).toHaveText(
    "d4 White +0.30 · also best · the base's move e4 White +0.30 (depth 20)",
  );
  // The move played stays on the board.
  await settle(page, 300);
  expect(await pieceOn(page, 'd4')).toContain('white pawn');
  // The rest of the run, each by the base's move.
  for (let i = 0; i < 10; i++) {
    // Each turn runs the pause after the last answer, then stops if the summary is up. Otherwise
    // it reads the moves from the page and looks up the base's answer to them. The limit of ten
    // keeps a run that doesn't finish from looping on; the summary check below then fails.
    await page.clock.runFor(1000);
    if ((await page.locator('.summary').count()) > 0) break;
    const moves = await puzzleMoves(page);
    const [from, to] = squaresOf(moves, bestAfter(TIE, moves));
    await drag(page, from, to);
  }
  const count = page.locator('.summary .right-count');
  // The back-reference wants the same number on both sides: "3 of 3" passes and "3 of 4" doesn't.
  // The word boundary keeps "1 of 10" from passing as 1 of 1.
  await expect(count).toHaveText(/Right at the first try: (\d+) of \1\b/);
  await expect(page.locator('.summary .missed')).toHaveCount(0);
  await expect(page.locator('#trainMissed')).toHaveCount(0);
});

test('Analyze marks a move as good as the best as best, and names no better move', async ({
  page,
}) => {
  await openOnTieBase(page, '/#/analyze');
  await drag(page, 'd2', 'd4', 'analyze-board');
  const entry = page.locator('#analyzed-pgn > span').first();
  // The missing brackets are the point here: a move judged wrong would show the better one after
  // it.
  await expect(entry).toHaveText('1.d4');
  await expect(entry).toHaveClass(/best-move/);
  await entry.click();
  await expect(page.locator('.screen-analyze .evaluation')).toHaveText(
    "d4 White +0.30 · also best · the base's move e4 White +0.30 (depth 20)",
  );
  // A move 0.10 worse stays wrong: played from the start again, it starts the line anew.
  await page.locator('#toStart').click();
  await drag(page, 'g1', 'f3', 'analyze-board');
  await expect(page.locator('#analyzed-pgn > span').first()).toHaveClass(/wrong-move/);
  await expect(page.locator('#analyzed-pgn > span').first()).toHaveText('1.Nf3(e4!)');
});

for (const [name, options] of [
  [
    'by touch at 320×568',
    { hasTouch: true, isMobile: true, viewport: { width: 320, height: 568 } },
  ],
  [
    'on its side by touch at 844×390',
    { hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } },
  ],
  ['by mouse', { hasTouch: false, isMobile: false, viewport: { width: 390, height: 844 } }],
] as const) {
  test.describe(name, () => {
    // Touch and mobile mode belong to the browser context and are fixed when it is made, so each
    // device needs a describe block of its own.
    test.use(options);
    const touch = options.hasTouch;
    const press = (page: Page, selector: string) =>
      touch ? tap(page, selector) : page.locator(selector).click();
    // By touch a move is two taps, the piece and then its target, and by mouse one drag. The test
    // body stays the same for both.
    const play = (page: Page, from: string, to: string) =>
      touch ? tapSquare(page, from).then(() => tapSquare(page, to)) : drag(page, from, to);

    test('a wrong try is seen in the status, names only the move played; then hint, show, skip', async ({
      page,
    }) => {
      await firstPuzzle(page, touch ? 'tap' : 'click');
      await play(page, 'g1', 'f3');
      await expect(status(page)).toHaveText('Not the best move: Nf3. Try again.');
      await expect(status(page)).toHaveClass(/wrong/);
      // The text colour is compared with the body's, so the class must have a visible effect and
      // not merely be set.
      const colour = await status(page).evaluate((el) => getComputedStyle(el).color);
      const body = await page.locator('body').evaluate((el) => getComputedStyle(el).color);
      expect(colour).not.toBe(body);
      await expect(explanation(page)).toHaveText('Nf3 White +0.20 (depth 20)');
      // Nothing on the page names the answer or its figure.
      const words = (await page.locator('.screen-train').innerText()).replace(/\s+/g, ' ');
      // The word boundaries look for e4 as a move of its own. The figure is checked too, because
      // 0.30 beside Nf3's 0.20 would give away that something better exists.
      expect(words).not.toMatch(/\be4\b|0\.30/);
      if (touch) {
        await settle(page, 300);
        const { width, height } = options.viewport;
        await page.screenshot({ path: `test-results/screens/wrong-try-${width}x${height}.png` });
      }
      // Every help button a finger's size, on the screen.
      for (const id of ['#hint', '#showAnswer', '#skip']) {
        const box = await page.locator(id).boundingBox();
        // A button without a box counts as height 0 and fails here. The next check adds left edge
        // and width, so the right edge must lie within the viewport.
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
        expect((box?.x ?? -1) + (box?.width ?? 0)).toBeLessThanOrEqual(options.viewport.width);
      }

      await press(page, '#hint');
      // The hint gives only the square the piece leaves, not the move, and can be asked for once:
      // its button goes away.
      await expect(page.locator('.screen-train .hint')).toHaveText('Hint: the piece on e2');
      await expect(page.locator('#hint')).toHaveCount(0);
      await settle(page);
      expect(await highlightedSquares(page)).toContain('e2');
      if (touch) await page.screenshot({ path: 'test-results/screens/hint-320x568.png' });

      await press(page, '#showAnswer');
      await expect(status(page)).toHaveText('The answer: e4.');
      // The wrong try stays in the explanation, and only now does the best move stand beside it.
      await expect(explanation(page)).toHaveText(
        'Nf3 White +0.20 · best e4 White +0.30 (depth 20)',
      );
      // A shown answer counts in the total but not as learnt, hence 0 of 1.
      await expect(page.locator('.screen-train .progress')).toHaveText(
        'Progress (learnt / total): 0 / 1',
      );
      await expect(page.locator('#showAnswer')).toHaveCount(0);
      await settle(page, 300);
      expect(await pieceOn(page, 'e4')).toContain('white pawn');
      await page.clock.runFor(1000);
      await expect(status(page)).toHaveText('What is the best move?');
      // Kept before the skip, so that the check below can tell that another position is asked.
      const asked = await position(page).textContent();

      await press(page, '#skip');
      // A skip also raises the total, from 1 to 2, and learns nothing. The next question is
      // expected without another second on the clock, unlike after a shown answer.
      await expect(page.locator('.screen-train .progress')).toHaveText(
        'Progress (learnt / total): 0 / 2',
      );
      await expect(position(page)).not.toHaveText(asked ?? '');
      await expect(status(page)).toHaveText('What is the best move?');
      expect(await graveFindings(page)).toEqual([]);
    });
  });
}

test.describe('in Russian', () => {
  // The browser's locale is what selects Russian here; no step of the test chooses a language.
  test.use({
    locale: 'ru-RU',
    hasTouch: true,
    isMobile: true,
    viewport: { width: 320, height: 568 },
  });
  test('the wrong try, the help and "also best" in Russian', async ({ page }) => {
    await firstPuzzle(page, 'tap');
    await tapSquare(page, 'g1');
    await tapSquare(page, 'f3');
    await expect(status(page)).toHaveText('Не лучший ход: Nf3. Попробуйте ещё раз.');
    // Only the words are translated: the move name, the figure and the depth read as in English.
    await expect(explanation(page)).toHaveText('Nf3 Белые +0.20 (глубина 20)');
    await expect(page.locator('#hint')).toHaveText('Подсказка');
    await expect(page.locator('#showAnswer')).toHaveText('Показать ответ');
    await expect(page.locator('#skip')).toHaveText('Пропустить');
    await settle(page, 300);
    await page.screenshot({ path: 'test-results/screens/wrong-try-ru-320x568.png' });
    await tap(page, '#hint');
    await expect(page.locator('.screen-train .hint')).toHaveText('Подсказка: ход с поля e2');
    await tap(page, '#skip');
    // The next puzzle: a black reply. Then back to the start for the tie, by a new run.
    await page.goto('/#/analyze');
    // Going to the Analyze address changes only the part after the hash, so the page isn't loaded
    // again and the tie base stays installed.
    await drag(page, 'd2', 'd4', 'analyze-board');
    await page.locator('#analyzed-pgn > span').first().click();
    await expect(page.locator('.screen-analyze .evaluation')).toHaveText(
      'd4 Белые +0.30 · тоже лучший · ход базы e4 Белые +0.30 (глубина 20)',
    );
  });
});

test.describe('a repertoire in training', () => {
  test.use({ hasTouch: true, isMobile: true });
  test('a wrong try names the repertoire’s move as "your repertoire\'s move", once solved', async ({
    page,
  }) => {
    await openOnTieBase(page);
    await tap(page, '#repertoires');
    await tap(page, '#rep-name');
    await page.locator('#rep-name').fill('White: 1.e4');
    await tap(page, '#rep-white');
    // A White repertoire whose first move is e4, one of the two tied moves. The asterisk is PGN's
    // mark for a game without a result.
    await page.locator('#rep-pgn').fill('1. e4 e5 2. Nf3 *\n');
    await tap(page, '#importRepertoire');
    // The import has to be reported as done before training starts, as the button tapped next
    // belongs to the imported entry.
    await expect(page.locator('.notice.done')).toContainText('Imported: White: 1.e4');
    await tap(page, '.repertoire .train');
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
    await tap(page, '#bestMoves');
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
    await page.clock.runFor(1000);
    await expect(position(page)).toHaveText('Position:');
    // d4 is as good as e4 in the base, but the repertoire's move is e4.
    await tapSquare(page, 'd2');
    await tapSquare(page, 'd4');
    await expect(status(page)).toHaveText('Not the best move: d4. Try again.');
    // Until the puzzle is solved only the played move's figure is shown, so the equal 0.30 of e4
    // isn't given away.
    await expect(explanation(page)).toHaveText('d4 White +0.30 (depth 20)');
    await tapSquare(page, 'e2');
    await tapSquare(page, 'e4');
    // The first wrong try, d4, is explained even though e4 was played last. With a repertoire the
    // text doesn't say "also best", although the figures are equal.
    await expect(explanation(page)).toHaveText(
      "d4 White +0.30 · your repertoire's move e4 White +0.30 (depth 20)",
    );
  });
});
