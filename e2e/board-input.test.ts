/*
 * Checks how clicks and drags on the training board turn into tries. Every test starts from the
 * same offline puzzle, the initial position with the answer e2–e4, and plays that answer after the
 * gesture under test. The progress line then tells whether the gesture cost the first try: 1 / 1
 * if not, 0 / 1 if so.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag, firstBestMovesPuzzle, highlightedSquares, settle, squareCentre } from './helpers';

/**
 * Clicks with the mouse, then runs the frozen clock so that the marks of the selection are drawn
 * before a test counts them.
 */
async function tap(page: Page, square: string): Promise<void> {
  const at = await squareCentre(page, square);
  await page.mouse.click(at.x, at.y);
  await settle(page);
}

const progress = (page: Page) => page.locator('.screen-train .progress');

test('a tap on another piece of the side to move picks that piece instead: one try', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page);
  await tap(page, 'e2');
  // The e2 pawn can go to e3 or e4, hence two marked squares.
  await expect(page.locator('#train-board square.move-dest')).toHaveCount(2);
  await tap(page, 'd2');
  await tap(page, 'd4');
  await page.clock.runFor(1);
  await settle(page);
  // d2–d4 was played and judged: legal and wrong, so the answer's squares are shown.
  expect((await highlightedSquares(page)).sort()).toEqual(['e2', 'e4']);
  await drag(page, 'e2', 'e4');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 0 / 1');
});

test('a tap on the picked piece puts it down again, and costs nothing', async ({ page }) => {
  await firstBestMovesPuzzle(page);
  await tap(page, 'e2');
  await expect(page.locator('#train-board square.selected')).toHaveCount(1);
  await tap(page, 'e2');
  await expect(page.locator('#train-board square.selected')).toHaveCount(0);
  await drag(page, 'e2', 'e4');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 1 / 1');
});

test('a piece dragged off the board goes back and counts as a wrong try', async ({ page }) => {
  await firstBestMovesPuzzle(page);
  const box = await page.locator('#train-board cg-board').boundingBox();
  if (!box) throw new Error('no board');
  const from = await squareCentre(page, 'e2');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.clock.runFor(16);
  // Releases 60 px below the board's bottom edge, so no square lies under the pointer. The frames
  // run before and after the move let the board follow the drag.
  await page.mouse.move(from.x, box.y + box.height + 60, { steps: 5 });
  await page.clock.runFor(16);
  await page.mouse.up();
  await settle(page);
  // Unlike a legal wrong move, this paints no answer; only the 0 / 1 below shows that the try was
  // spent.
  expect(await highlightedSquares(page)).toEqual([]);
  await drag(page, 'e2', 'e4');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 0 / 1');
});

test('the board shows its coordinates and the last move played', async ({ page }) => {
  await firstBestMovesPuzzle(page);
  await expect(page.locator('#train-board coords').first()).toBeVisible();
  await drag(page, 'e2', 'e4');
  // Long enough for the piece to arrive, yet well inside the 1000 ms before the next puzzle
  // replaces the position.
  await settle(page, 250);
  await expect(page.locator('#train-board square.last-move')).toHaveCount(2);
});
