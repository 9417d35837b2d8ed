/*
 * Trains a single branch of the base on a phone, chosen either by an opening's name or from the
 * position on the Analyze board. Downloads are let through here, so each page load must run the
 * start-up steps on the frozen clock until the base is installed. The puzzles are then held
 * against the chosen line, and the right answers are looked up in the same served base rather than
 * written into the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, runStartUpWithBase, settle, squareCentre, tap, tapSquare } from './helpers';
import { bestAfter, servedBase, squaresOf } from './served-base';

/** A phone: every choice a tap. */
test.use({ hasTouch: true, isMobile: true });

/** Picks an opening by its name on the branch screen and trains it for `side`. */
async function chooseByName(page: Page, query: string, name: string, side: 'White' | 'Black') {
  // The query and the name may be spelt differently: the caller types "Defence" and expects to
  // find "Defense".
  await tap(page, '#trainBranch');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'branch');
  await tap(page, '#branch-query');
  await page.locator('#branch-query').fill(query);
  const result = page.locator('.branch-result', { hasText: name }).first();
  await expect(result).toBeVisible();
  // A touch goes to coordinates in the window, so the result is scrolled into view first and
  // measured only then.
  await result.scrollIntoViewIfNeeded();
  const box = await result.boundingBox();
  if (!box) throw new Error('no result');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Waits until the choice has registered, since the buttons for the side act on the picked
  // opening.
  await expect(page.locator('#branch-picked-name')).toHaveText(name);
  await tap(page, side === 'White' ? '#branchWhite' : '#branchBlack');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
}

test('the Caro-Kann for Black, chosen by its name: ten Best Moves, each a Black move after 1.e4 c6, the choice kept across a reload', async ({
  page,
  request,
}) => {
  const base = await servedBase(request);
  await freezeClock(page);
  await page.goto('/');
  await runStartUpWithBase(page);
  await chooseByName(page, 'Caro-Kann Defence', 'Caro-Kann Defense', 'Black');
  await expect(page.locator('#branch-name')).toHaveText('Caro-Kann Defense · Black');

  await page.reload();
  // The reload starts the app anew while its timers still stand still, so start-up has to be run
  // by hand again.
  await runStartUpWithBase(page);
  await expect(page.locator('#branch-name')).toHaveText('Caro-Kann Defense · Black');

  await tap(page, '#bestMoves');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  const progress = page.locator('.screen-train .progress');
  for (let i = 1; i <= 10; i++) {
    await page.clock.runFor(1000);
    await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
    const text = ((await page.locator('.screen-train .position').textContent()) ?? '').replace(
      /^Position:\s*/,
      '',
    );
    // Strips the move numbers: "1.e4 c6 2.d4" becomes e4, c6, d4. The first two must be the branch
    // itself, and an odd count, 3 here, means that Black is to move.
    const moves = text.split(' ').map((t) => t.replace(/^\d+\./, ''));
    expect(moves.slice(0, 2)).toEqual(['e4', 'c6']);
    expect(moves.length % 2).toBe(1);
    // Turns the best move after this line into the two squares to tap, so the loop works for
    // whichever puzzles the branch brings.
    const [from, to] = squaresOf(moves, bestAfter(base, moves));
    await tapSquare(page, from);
    await tapSquare(page, to);
    // Learnt and total rise together only while every puzzle is solved at the first try.
    await expect(progress).toHaveText(`Progress (learnt / total): ${i} / ${i}`);
  }
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText(
    'Good job, no more puzzles, have a rest!',
  );

  // Back to the whole base: the first puzzle is the initial position again.
  await page.goto('/');
  await tap(page, '#wholeBase');
  // The name is gone once the whole base is chosen, and the next session must open on the empty
  // line again.
  await expect(page.locator('#branch-name')).toHaveCount(0);
  await tap(page, '#bestMoves');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .position')).toHaveText('Position:');
});

test('a branch from Analyze’s board, for the side to move there', async ({ page }) => {
  await freezeClock(page);
  await page.goto('/#/analyze');
  await runStartUpWithBase(page);
  for (const [from, to] of [
    ['d2', 'd4'],
    ['d7', 'd5'],
  ] as const) {
    // The board has to be named: without it squareCentre measures the training board.
    const a = await squareCentre(page, from, 'analyze-board');
    const b = await squareCentre(page, to, 'analyze-board');
    await page.touchscreen.tap(a.x, a.y);
    // Lets the board draw the picked piece before its target square is tapped.
    await settle(page);
    await page.touchscreen.tap(b.x, b.y);
    await settle(page);
  }
  await tap(page, '#trainBranch');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'branch');
  await expect(page.locator('.branch-picked .branch-line')).toHaveText('1.d4 d5');
  // White is to move: White's button comes first.
  await expect(page.locator('.branch-picked button').first()).toHaveText('White');
  await tap(page, '#branchWhite');
  await expect(page.locator('#branch-name')).toContainText('· White');
  await tap(page, '#bestMoves');
  await page.clock.runFor(1000);
  // The branch starts at the chosen position itself: after 1.d4 d5 it is White's turn, so that is
  // the first puzzle.
  await expect(page.locator('.screen-train .position')).toHaveText('Position: 1.d4 d5');
});
