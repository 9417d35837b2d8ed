/*
 * Drives the Analyze board by drags and checks how the line is judged, drawn and named. Three of
 * the tests work offline on the built-in base; the one on move texts serves a small base of its
 * own and installs it through the start-up. Each freezes the clock and sets its routes before
 * opening the page, so nothing loads or ticks ahead of the test.
 */
import { expect, test } from '@playwright/test';
import {
  drag,
  freezeClock,
  offline,
  orientationOf,
  pieceOn,
  runStartUpWithBase,
  settle,
} from './helpers';

const B = 'analyze-board';

test('Analyze judges moves against the built-in base and steps back along them', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/#/analyze');
  // At the start there is nowhere to step to.
  for (const id of ['#toStart', '#back', '#forward', '#toEnd']) {
    await expect(page.locator(id)).toBeDisabled();
  }
  await drag(page, 'd2', 'd4', B);
  await drag(page, 'g8', 'f6', B);
  await drag(page, 'c2', 'c4', B);
  const entries = page.locator('#analyzed-pgn > span');
  // The base prefers e4 at the start, so d4 carries that move in brackets; Nf6 is the base's own
  // reply, and c4 is a move it doesn't judge.
  await expect(entries).toHaveText(['1.d4(e4!) ', 'Nf6 ', '2.c4 ']);
  await expect(page.locator('.screen-analyze .position')).toHaveText(
    'Position: 1.d4(e4!) Nf6 2.c4',
  );
  // toHaveText evens out white space, so the trailing space of the line is checked on the raw
  // text.
  expect(await page.locator('#analyzed-pgn').textContent()).toBe('1.d4(e4!) Nf6 2.c4 ');
  expect(
    await entries.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('class'), e.getAttribute('title')]),
    ),
  ).toEqual([
    ['wrong-move', '0.13 44'],
    ['best-move', '0.13 44'],
    ['unknown-move', ''],
  ]);
  const colours = await entries.evaluateAll((els) =>
    els.map((e) => getComputedStyle(e).backgroundColor),
  );
  // Fully transparent: an unknown move gets no background, while the wrong and the best move must
  // differ in colour.
  expect(colours[2]).toBe('rgba(0, 0, 0, 0)');
  expect(colours[0]).not.toBe(colours[1]);

  await page.locator('#flip').click();
  expect(await orientationOf(page, B)).toBe('black');
  // A step back keeps the line: the board goes to the position before 2.c4.
  await page.locator('#back').click();
  await expect(entries).toHaveCount(3);
  // Index 1 is Nf6, the last move still on the board after one step back from three.
  await expect(entries.nth(1)).toHaveAttribute('aria-current', 'step');
  await page.locator('#toStart').click();
  await expect(entries).toHaveCount(3);
  await expect(page.locator('#back')).toBeDisabled();
  await settle(page, 250);
  expect(await pieceOn(page, 'd2', B)).toContain('white pawn');
});

test('castling and promotion are drawn whole', async ({ page }) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/#/analyze');
  for (const [a, b] of [
    ['e2', 'e4'],
    ['e7', 'e5'],
    ['g1', 'f3'],
    ['b8', 'c6'],
    ['f1', 'c4'],
    ['f8', 'c5'],
    ['e1', 'g1'],
  ]) {
    await drag(page, a as string, b as string, B);
  }
  await settle(page, 250);
  // The drag named only the king's squares e1 and g1, so the rook on f1 shows that the board
  // follows the game and not just the drag.
  expect(await pieceOn(page, 'f1', B)).toContain('white rook');
  expect(await pieceOn(page, 'g1', B)).toContain('white king');
  // From the start, a new first move begins the line anew.
  await page.locator('#toStart').click();
  for (const [a, b] of [
    ['a2', 'a4'],
    ['h7', 'h5'],
    ['a4', 'a5'],
    ['h5', 'h4'],
    ['a5', 'a6'],
    ['h4', 'h3'],
    ['a6', 'b7'],
    ['h3', 'g2'],
    ['b7', 'a8'],
  ]) {
    await drag(page, a as string, b as string, B);
  }
  await settle(page, 250);
  // No piece was asked for: a pawn dropped on the last rank becomes a queen. It is the ninth
  // half-move, hence number 5 in the list.
  expect(await pieceOn(page, 'a8', B)).toContain('white queen');
  await expect(page.locator('#analyzed-pgn > span').last()).toHaveText('5.bxa8=Q ');
});

test('a move text from the base is shown as text, never run', async ({ page }) => {
  const evil = '<img src=x onerror=alert(1)>';
  const base = {
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    e: { v: 0, d: 1 },
    s: [{ m: evil, n: 1, c: 'w', e: { v: 0, d: 1 }, s: [] }],
  };
  // An image that fails to load would run its handler and open a dialog. Each one is counted and
  // dismissed, as an open dialog would block the page.
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs += 1;
    void d.dismiss();
  });
  await freezeClock(page);
  await page.route('**/api/getbase**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(base) }),
  );
  await page.route('**/api/analyze', (route) => route.fulfill({ status: 200, body: '{}' }));
  await page.goto('/#/analyze');
  await runStartUpWithBase(page);
  // e4 isn't the move the served base holds, so the base's text has to appear in the brackets as
  // the better move.
  await drag(page, 'e2', 'e4', B);
  await expect(page.locator('#analyzed-pgn > span')).toHaveText(`1.e4(${evil}!) `);
  await expect(page.locator('#analyzed-pgn img')).toHaveCount(0);
  await page.clock.runFor(100);
  expect(dialogs).toBe(0);
});

test('names the opening reached, found by its position, under the position line', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/#/analyze');
  const opening = page.locator('.screen-analyze .opening');
  await drag(page, 'e2', 'e4', 'analyze-board');
  await drag(page, 'e7', 'e6', 'analyze-board');
  await expect(opening).toHaveText('French Defense');
  await drag(page, 'd2', 'd4', 'analyze-board');
  await drag(page, 'd7', 'd5', 'analyze-board');
  await drag(page, 'b1', 'd2', 'analyze-board');
  await expect(opening).toHaveText('French Defense: Tarrasch Variation');
});
