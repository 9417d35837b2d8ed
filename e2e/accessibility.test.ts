/*
 * Checks in a real browser that training and analysis can be followed without dragging pieces or
 * telling colours apart, and that the page adapts to the browser's language and colour scheme.
 * Controls are mostly looked up by role and accessible name, so a lost or renamed label fails a
 * test even if the page looks the same. Where the clock is frozen, the tests move it on themselves
 * before expecting a delayed change.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  drag,
  firstBestMovesPuzzle,
  freezeClock,
  highlightedSquares,
  offline,
  runStartUp,
  settle,
} from './helpers';

const progress = (page: Page) => page.locator('.screen-train .progress');

test('a move typed in the move field is judged like a drop: SAN or squares', async ({ page }) => {
  await firstBestMovesPuzzle(page);
  const field = page.getByRole('textbox', { name: 'Your move, as e4 or e2e4' });
  // A legal wrong move shows the answer's squares, as a drop does.
  await field.fill('d2d4');
  // Opens with d4 where the answer is e4, so the next check meets the marked squares of a wrong
  // try.
  await field.press('Enter');
  await settle(page);
  // Sorted, because the order in which the squares are found is not what is being tested.
  expect((await highlightedSquares(page)).sort()).toEqual(['e2', 'e4']);
  await field.fill('e4');
  await field.press('Enter');
  // The right move after a wrong one completes the puzzle but does not count as learnt: 0 of 1.
  // The next puzzle, solved at the first try, makes it 1 of 2.
  await expect(progress(page)).toHaveText('Progress (learnt / total): 0 / 1');
  // The next puzzle comes after a delay, which passes only when the page's clock is moved.
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  await field.fill('e6');
  await field.press('Enter');
  await expect(progress(page)).toHaveText('Progress (learnt / total): 1 / 2');
});

test('the status line is a polite live region; the board is described in words', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page);
  await expect(page.locator('.screen-train .status')).toHaveAttribute('aria-live', 'polite');
  // A missing attribute becomes an empty text, so the match below fails instead of the call
  // throwing.
  const label = (await page.locator('#train-board').getAttribute('aria-label')) ?? '';
  expect(label).toMatch(/^White to move\. White: .*Ke1.*; Black: .*Ke8/);
});

test('on Analyze a tap on an entry shows its evaluation; the icon buttons have names', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/#/analyze');
  await drag(page, 'd2', 'd4', 'analyze-board');
  const entry = page.locator('#analyzed-pgn > span').first();
  await expect(entry).toHaveText('1.d4(e4!)');
  await expect(entry).toHaveAttribute('aria-label', '1.d4(e4!), wrong move');
  await entry.click();
  // Read at a glance below, beside the base's move; the tooltip keeps the short form.
  await expect(page.locator('.screen-analyze .evaluation')).toHaveText(
    'd4 White +0.13 (depth 44) · best e4 White +0.13 (depth 47)',
  );
  await expect(entry).toHaveAttribute('title', '0.13 44');
  await expect(entry).toHaveAttribute('aria-pressed', 'true');
  await expect(entry).toHaveClass(/shown/);
  for (const name of ['To the start', 'Move back', 'Flip the board']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  // Typed moves play on Analyze too.
  const field = page.getByRole('textbox', { name: 'Your move, as e4 or e2e4' });
  // Black is to move after d4, so the reply is the second entry and carries no move number.
  await field.fill('Nf6');
  await field.press('Enter');
  await expect(page.locator('#analyzed-pgn > span').nth(1)).toHaveText('Nf6');
});

test('the footer mark tells its state in words, not by colour alone', async ({ page }) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  const mark = page.locator('#footer .mark');
  // Read before the start-up steps are run, while no request has yet settled the state.
  await expect(mark).toHaveAttribute('aria-label', 'Analysis server: not asked yet');
  await runStartUp(page);
  await expect(mark).toHaveAttribute('aria-label', 'Analysis server: out of reach');
});

test.describe('in Russian', () => {
  // Sets the browser's language; the test makes no choice of language in the app.
  test.use({ locale: 'ru-RU' });
  test('the page says it is Russian, and names its buttons in Russian', async ({ page }) => {
    await offline(page);
    await page.goto('/#/analyze');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(page.getByRole('button', { name: 'Перевернуть доску' })).toBeVisible();
  });
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });
  test('the page is dark, and the answer’s squares keep their colour', async ({ page }) => {
    await firstBestMovesPuzzle(page);
    const background = await page.evaluate(
      () => getComputedStyle(document.documentElement).backgroundColor,
    );
    expect(background).toBe('rgb(22, 27, 24)');
    // A wrong move, so that the answer's squares are marked.
    await drag(page, 'a2', 'a4');
    await settle(page);
    const colour = await page
      .locator('#train-board cg-board square.answer')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The exact computed colour, so a dark style that tints these squares fails here.
    expect(colour).toBe('rgb(255, 255, 128)');
  });
});
