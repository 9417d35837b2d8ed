import { expect, test, type Page } from '@playwright/test';
import { freezeClock, runStartUp, runStartUpWithBase, tap, tapSquare } from './helpers';
import { squaresOf } from './served-base';

/** A phone: every choice a tap. */
test.use({ hasTouch: true, isMobile: true });

/** Three chapters for White, one a defence to 1.e4. */
const STUDY = `[Event "1.e4: Sicilian"]

1. e4 c5 2. Nf3 d6 3. d4 *

[Event "1.e4: Open Game"]

1. e4 e5 2. Nf3 Nc6 3. Bb5 *

[Event "1.e4: Caro-Kann"]

1. e4 c6 2. d4 d5 3. Nc3 *
`;

/** The repertoire's move in each position White is asked. */
const ANSWERS: Readonly<Record<string, string>> = {
  '': 'e4',
  'e4 c5': 'Nf3',
  'e4 e5': 'Nf3',
  'e4 c6': 'd4',
  'e4 c5 Nf3 d6': 'd4',
  'e4 e5 Nf3 Nc6': 'Bb5',
  'e4 c6 d4 d5': 'Nc3',
};

/** The moves of the puzzle on the board, from its position line. */
async function puzzleMoves(page: Page): Promise<string[]> {
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  const text = ((await page.locator('.screen-train .position').textContent()) ?? '')
    .replace(/^Position:\s*/, '')
    .trim();
  return text === '' ? [] : text.split(' ').map((t) => t.replace(/^\d+\./, ''));
}

/** Plays the repertoire's move by two taps; returns the puzzle's moves. */
async function answer(page: Page): Promise<string> {
  const moves = await puzzleMoves(page);
  const line = moves.join(' ');
  const san = ANSWERS[line];
  if (!san) throw new Error(`not a position of the repertoire: ${line}`);
  const [from, to] = squaresOf(moves, san);
  await tapSquare(page, from);
  await tapSquare(page, to);
  // The praise comes once the answer is stored, and the next step is timed from then: the
  // clock is moved on only after it.
  await expect(page.locator('.screen-train .status')).not.toHaveText('What is the best move?');
  return line;
}

test('a 3-chapter study trained by touch in Best Moves: only its own moves, its progress kept across a reload, the base untouched', async ({
  page,
}) => {
  await freezeClock(page);
  await page.goto('/');
  await runStartUpWithBase(page);
  await tap(page, '#repertoires');
  await tap(page, '#rep-name');
  await page.locator('#rep-name').fill('White: 1.e4');
  await tap(page, '#rep-white');
  await page.locator('#rep-pgn').fill(STUDY);
  await tap(page, '#importRepertoire');
  await expect(page.locator('.notice.done')).toContainText('Imported: White: 1.e4');

  await tap(page, '.repertoire .train');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
  await expect(page.locator('#repertoire-in-training')).toHaveText('White: 1.e4 · White');

  // Four answers: the first move, then White's move against each defence.
  await tap(page, '#bestMoves');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  const progress = page.locator('.screen-train .progress');
  const learnt: string[] = [];
  for (let i = 1; i <= 4; i++) {
    learnt.push(await answer(page));
    await expect(progress).toHaveText(`Progress (learnt / total): ${i} / ${i}`);
  }
  expect(learnt[0]).toBe('');
  expect(learnt.slice(1).sort()).toEqual(['e4 c5', 'e4 c6', 'e4 e5']);

  // After a reload the repertoire is still in training and what was learnt stays learnt: the
  // three positions left are asked, and then there is nothing more.
  await page.goto('/');
  await page.reload();
  await runStartUp(page);
  await expect(page.locator('#repertoire-in-training')).toHaveText('White: 1.e4 · White');
  await expect(page.locator('#review')).toBeVisible();
  await tap(page, '#bestMoves');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  const rest: string[] = [];
  for (let i = 1; i <= 3; i++) rest.push(await answer(page));
  expect(rest.sort()).toEqual(['e4 c5 Nf3 d6', 'e4 c6 d4 d5', 'e4 e5 Nf3 Nc6']);
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText(
    'Good job, no more puzzles, have a rest!',
  );

  // Back to the whole base: its first puzzle is the initial position, never learnt there.
  await page.goto('/');
  await tap(page, '#wholeBase');
  await expect(page.locator('#repertoire-in-training')).toHaveCount(0);
  await tap(page, '#bestMoves');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .position')).toHaveText('Position:');

  // With a repertoire, Stats' reset asks whose progress it erases.
  await page.goto('/#/achievements');
  await expect(page.locator('#resetWhich option')).toHaveText(['The base', 'White: 1.e4 · White']);
});
