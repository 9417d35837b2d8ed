/*
 * Trains on the built-in base without a network and checks what is shown, counted and kept in
 * local storage. The long test plays a full session, reloads, and goes on from the stored
 * progress; its counts depend on the one wrong try at its start. The reset tests seed progress
 * before the page's scripts run and answer the dialogs from a queue. The last ones check the
 * board's size and place on a phone and moves made by tapping.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  drag,
  ENGLISH_PRAISE,
  freezeClock,
  highlightedSquares,
  offline,
  orientationOf,
  pieceOn,
  praised,
  settle,
  squareCentre,
} from './helpers';

const status = (page: Page) => page.locator('.screen-train .status');
const progress = (page: Page) => page.locator('.screen-train .progress');

/** Black's replies after 1.e4, 1.d4, 1.Nf3, 1.Nc3, 1.c4, 1.f4, 1.d3, 1.g3, 1.b3 in the built-in base. */
const REPLIES: [string, string][] = [
  ['e7', 'e6'],
  ['g8', 'f6'],
  ['g8', 'f6'],
  ['d7', 'd5'],
  ['e7', 'e5'],
  ['d7', 'd5'],
  ['d7', 'd5'],
  ['e7', 'e5'],
  ['d7', 'd5'],
];

async function startBestMoves(page: Page) {
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  // The clock is frozen, so the wait for the first puzzle is run by hand once the screen is up.
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('What is the best move?');
}

async function statsRows(page: Page) {
  await page.locator('.menu-entry', { hasText: 'Stats' }).click();
  // The menu navigates by the address: the screen follows the hashchange event.
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'achievements');
  // allTextContents doesn't wait for anything, which is why the screen is awaited first. The
  // second value counts learnt positions, the third those still to learn.
  return page.locator('.stats .value').allTextContents();
}

test('a whole Best Moves session on the built-in base, kept across a reload', async ({ page }) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await startBestMoves(page);
  expect(await orientationOf(page)).toBe('white');
  await expect(page.locator('.screen-train .position')).toHaveText('Position:');

  // A legal wrong move: back it goes, and the answer's squares are painted.
  await drag(page, 'a2', 'a4');
  // The piece needs time to slide back; without this the board would be read in mid-move.
  await settle(page);
  expect(await pieceOn(page, 'a2')).toContain('white pawn');
  expect(await pieceOn(page, 'a4')).toBeNull();
  // Sorted, because the order in which the squares are painted doesn't matter.
  expect((await highlightedSquares(page)).sort()).toEqual(['e2', 'e4']);
  const colour = await page
    .locator('#train-board cg-board square.answer')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe('rgb(255, 255, 128)');

  // The right move: praise, counted but not learnt.
  await drag(page, 'e2', 'e4');
  await praised(page);
  expect(ENGLISH_PRAISE).toContain(await status(page).textContent());
  // The total grows with the solved puzzle, but the wrong a4 before it keeps the position from
  // counting as learnt.
  await expect(progress(page)).toHaveText('Progress (learnt / total): 0 / 1');
  await settle(page);
  expect(await pieceOn(page, 'e4')).toContain('white pawn');
  // Stops just short of the next puzzle: the praise must still stand, and the last 2 ms must bring
  // the question.
  await page.clock.runFor(1000 - 34 - 2);
  expect(ENGLISH_PRAISE).toContain(await status(page).textContent());
  await page.clock.runFor(2);
  await expect(status(page)).toHaveText('What is the best move?');
  expect(await orientationOf(page)).toBe('black');
  await expect(page.locator('.screen-train .position')).toHaveText('Position: 1.e4');

  for (const [from, to] of REPLIES) {
    await expect(status(page)).toHaveText('What is the best move?');
    await drag(page, from, to);
    await praised(page);
    await page.clock.runFor(1000);
  }
  // The nine replies were right at the first try; the initial position makes the tenth and isn't
  // learnt.
  await expect(progress(page)).toHaveText('Progress (learnt / total): 9 / 10');
  await expect(status(page)).toHaveText('Good job, no more puzzles, have a rest!');

  await page.reload();
  // Read after the reload, so the 9 learnt and the 1 left come from storage and not from memory.
  expect(await statsRows(page)).toEqual(['0', '9', '1']);

  // The initial position was not learnt, so it comes first again; then 1.b4.
  await page.locator('.menu-entry', { hasText: 'Train' }).click();
  await startBestMoves(page);
  await expect(page.locator('.screen-train .position')).toHaveText('Position:');
  await drag(page, 'e2', 'e4');
  await praised(page);
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .position')).toHaveText('Position: 1.b4');
  // The initial position is now the tenth learnt. The third value rises from 1 to 15 instead of
  // falling to 0, because new positions such as 1.b4 have come in.
  expect(await statsRows(page)).toEqual(['1', '10', '15']);
});

test('the reset asks twice and takes only the exact word', async ({ page }) => {
  await offline(page);
  await page.addInitScript(() => {
    // An init script runs at each page load, so progress already stored must not be overwritten by
    // the seed.
    if (!localStorage.getItem('corvane.learntPuzzles')) {
      localStorage.setItem(
        'corvane.learntPuzzles',
        JSON.stringify([
          { position: '', answer: 'e4' },
          { position: '1.e4', answer: 'e6' },
        ]),
      );
    }
  });
  await page.goto('/#/achievements');
  await expect(page.locator('.stats .value')).toHaveText(['0', '2', '8']);
  // One entry is used up for each dialog: a string accepts with that text, while null or an empty
  // queue dismisses.
  const answers: (string | null)[] = [];
  page.on('dialog', (dialog) => {
    const answer = answers.shift();
    if (answer === null || answer === undefined) void dialog.dismiss();
    else void dialog.accept(answer);
  });
  // One entry is enough, since dismissing the first question ends the reset.
  answers.push(null);
  await page.locator('#resetProgress').click();
  await expect(page.locator('.stats .value')).toHaveText(['0', '2', '8']);
  // The first answer meets the question and the second the word prompt. Small letters aren't the
  // exact word, so the counts stay.
  answers.push('yes', 'confirm');
  await page.locator('#resetProgress').click();
  await expect(page.locator('.stats .value')).toHaveText(['0', '2', '8']);
  answers.push('yes', 'CONFIRM');
  await page.locator('#resetProgress').click();
  await expect(page.locator('.stats .value')).toHaveText(['0', '0', '10']);
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });
  test('only ПОДТВЕРДИТЬ resets', async ({ page }) => {
    await offline(page);
    await page.addInitScript(() => {
      // The mark is kept apart from the progress itself, so a reset that clears the progress isn't
      // undone by seeding on another load in the same tab.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('corvane.learntPuzzles', '[{"position":"","answer":"e4"}]');
      }
    });
    await page.goto('/#/achievements');
    await expect(page.locator('.stats .learnt')).toHaveText('Изучено позиций: 1');
    const typed: string[] = [];
    page.on('dialog', (dialog) => {
      // Only the word prompt takes from the queue; the yes-or-no question before it is simply
      // accepted.
      if (dialog.type() === 'confirm') void dialog.accept();
      else void dialog.accept(typed.shift() ?? '');
    });
    // The English word has no effect in Russian: the one learnt position stays until the Russian
    // word is typed.
    typed.push('CONFIRM');
    await page.locator('#resetProgress').click();
    await expect(page.locator('.stats .value')).toHaveText(['0', '1', '9']);
    typed.push('ПОДТВЕРДИТЬ');
    await page.locator('#resetProgress').click();
    await expect(page.locator('.stats .value')).toHaveText(['0', '0', '10']);
  });
});

test.describe('on a phone', () => {
  for (const [name, viewport] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(`looks right in ${name}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await freezeClock(page);
      await offline(page);
      await page.goto('/');
      await page.screenshot({ path: `test-results/screens/mode-${name}.png` });
      await startBestMoves(page);
      await drag(page, 'a2', 'a4');
      await settle(page);
      const box = await page.locator('#train-board').boundingBox();
      // A missing box gives null, which fails the comparison, so the check can't pass without a
      // board.
      expect(box && Math.abs(box.width - box.height)).toBeLessThan(2);
      // Lying on its side the board should be 30 % of 844, which is 253.2 px; toBeCloseTo with 0
      // digits accepts less than half a pixel off.
      const centre = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      // Upright the board is centred; on its side it keeps 30 % and its texts sit beside it.
      if (name === 'portrait') expect(Math.abs(centre - viewport.width / 2)).toBeLessThan(2);
      else expect(box?.width).toBeCloseTo(viewport.width * 0.3, 0);
      await page.screenshot({ path: `test-results/screens/puzzle-${name}.png` });
    });
  }
});

test.describe('with a touch screen', () => {
  // Playwright's touchscreen works only in a context with touch switched on.
  test.use({ hasTouch: true, isMobile: true });
  test('a tap on a piece and a tap on a square is a move, judged as a drop', async ({ page }) => {
    await freezeClock(page);
    await offline(page);
    await page.goto('/');
    await startBestMoves(page);
    const tap = async (square: string) => {
      // The square is located anew for each tap, since the board may have moved or turned. The 16
      // ms afterwards let the page react, as the frozen clock holds its timers back.
      const { x, y } = await squareCentre(page, square);
      await page.touchscreen.tap(x, y);
      await page.clock.runFor(16);
    };
    // A black piece cannot be taken up on a board turned to white.
    await tap('e7');
    await tap('e5');
    await settle(page, 250);
    expect(await pieceOn(page, 'e7')).toContain('black pawn');
    await tap('a2');
    await tap('a4');
    await settle(page, 250);
    expect(await pieceOn(page, 'a2')).toContain('white pawn');
    expect((await highlightedSquares(page)).sort()).toEqual(['e2', 'e4']);
    await tap('e2');
    await tap('e4');
    await page.clock.runFor(1);
    await praised(page);
    expect(ENGLISH_PRAISE).toContain(await status(page).textContent());
    // The same count as after a drag: the tapped a4 was a wrong try, so the solved position isn't
    // learnt.
    await expect(progress(page)).toHaveText('Progress (learnt / total): 0 / 1');
  });
});
