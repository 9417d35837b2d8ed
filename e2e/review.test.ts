/*
 * Follows the life of a learnt position on the desktop board: a wrong try is explained, the right
 * answer is praised, and the position comes back in Review when its time has come. Days and
 * minutes pass through page.clock, so the order matters: play, let the pause after the praise run
 * out, move the clock on, then reopen the mode screen to read the new count. The small locator
 * functions at the top are shared by the tests, and toModes is the way back to the mode screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag, firstBestMovesPuzzle, freezeClock, offline, praised, runStartUp } from './helpers';

const status = (page: Page) => page.locator('.screen-train .status');
/**
 * Gives the moves leading to the puzzle. In the initial position no moves follow the label, so the
 * tests expect the bare text "Position:".
 */
const position = (page: Page) => page.locator('.screen-train .position');
const reviewButton = (page: Page) => page.locator('#review');

/**
 * Finds the menu entry by its English text, so it works only while the app is shown in English.
 * The last step runs the clock by a millisecond, to let a pending timer fire before the caller
 * reads the Review button.
 */
async function toModes(page: Page): Promise<void> {
  await page.locator('.menu-entry', { hasText: 'Train' }).click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
  await page.clock.runFor(1);
}

test('a wrong try on Best Moves is explained from the base: its own figure, then beside the answer once solved', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page);
  await drag(page, 'a2', 'a4');
  await expect(page.locator('.screen-train .explanation')).toHaveText('a4 Black +0.12 (depth 36)');
  // The wrong try's figure has to stay when the answer is found: the second text begins with the
  // first one and adds the best move after it.
  await drag(page, 'e2', 'e4');
  await expect(page.locator('.screen-train .explanation')).toHaveText(
    'a4 Black +0.12 (depth 36) · best e4 White +0.13 (depth 47)',
  );
  // One second ends the pause after a solved puzzle; the next one starts with no explanation left
  // over.
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .explanation')).toHaveCount(0);
});

test('learnt positions come back for review when due, a missed one sooner, across a reload', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await runStartUp(page);
  // Nothing learnt, nothing planned: no Review to offer.
  await expect(reviewButton(page)).toHaveCount(0);
  // Three positions learnt at the first try: 1.e4, then 1.e4 e6 and 1.d4 Nf6.
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  for (const [from, to] of [
    ['e2', 'e4'],
    ['e7', 'e6'],
    ['g8', 'f6'],
  ] as const) {
    // Waiting for the question keeps the next drag from landing on the board of the puzzle just
    // solved.
    await expect(status(page)).toHaveText('What is the best move?');
    await drag(page, from, to);
    await praised(page);
    await page.clock.runFor(1000);
  }
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 3 / 3',
  );

  // Two days on: all three are due, the first learnt first.
  await page.clock.fastForward(2 * 24 * 3600 * 1000);
  await toModes(page);
  await expect(reviewButton(page)).toHaveText('Review: 3 due');
  await reviewButton(page).click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'review');
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('What is the best move?');
  await expect(position(page)).toHaveText('Position:');
  // Missed first, then found.
  await drag(page, 'd2', 'd4');
  // Only the start of the text is pinned, as the figures for d4 do not matter here.
  await expect(page.locator('.screen-train .explanation')).toHaveText(/^d4 /);
  await drag(page, 'e2', 'e4');
  await praised(page);
  await expect(page.locator('.screen-train .explanation')).toContainText('best e4');
  await page.clock.runFor(1000);
  await expect(position(page)).toHaveText('Position: 1.e4');
  await drag(page, 'e7', 'e6');
  await praised(page);
  await page.clock.runFor(1000);
  await expect(position(page)).toHaveText('Position: 1.d4');
  await drag(page, 'g8', 'f6');
  await praised(page);
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('Good job, no more puzzles, have a rest!');

  // The missed one is due again within minutes; the others in days.
  await toModes(page);
  // Unlike at the start, the button now exists with a count of zero, because positions are planned
  // for later.
  await expect(reviewButton(page)).toHaveText('Review: 0 due');
  // Fifteen minutes, or 900,000 ms, are enough for the missed position but not for the two solved
  // at once, hence "1 due" below. The reload in between shows that the plan was stored and not
  // just held in memory.
  await page.clock.fastForward(15 * 60 * 1000);
  await page.reload();
  await runStartUp(page);
  await expect(reviewButton(page)).toHaveText('Review: 1 due');
  await reviewButton(page).click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'review');
  await page.clock.runFor(1000);
  await expect(position(page)).toHaveText('Position:');
  await drag(page, 'e2', 'e4');
  await praised(page);
  await page.clock.runFor(1000);
  // The round ends after a single answer, which confirms that the other two positions were left
  // out.
  await expect(status(page)).toHaveText('Good job, no more puzzles, have a rest!');
});

test('with nothing due, Review says when the next review is and offers the most missed', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page);
  // The miss comes first on purpose: it gives the most missed list an entry and brings the next
  // review within minutes.
  await drag(page, 'd2', 'd4');
  await drag(page, 'e2', 'e4');
  await praised(page);
  await page.clock.runFor(1000);
  await toModes(page);
  await reviewButton(page).click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'review');
  await page.clock.runFor(1000);
  await expect(page.locator('.nothing-due')).toContainText('Nothing to review now.');
  // The number of minutes is left open; what counts is that the wait is given in minutes and not
  // in days.
  await expect(page.locator('.next-review')).toHaveText(/^\s*Next review in \d+ min\.\s*$/);
  await page.locator('#trainMostMissed').click();
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('What is the best move?');
  // The missed initial position is asked again although it is not due yet.
  await expect(position(page)).toHaveText('Position:');
});
