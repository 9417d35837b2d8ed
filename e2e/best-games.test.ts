import { expect, test, type Page } from '@playwright/test';
import { MAIN_LINE } from '../test/main-line';
import { figuresAlong, treeOf } from '../test/tree-of';
import {
  drag,
  freezeClock,
  offline,
  orientationOf,
  pieceOn,
  runStartUpWithBase,
  settle,
} from './helpers';

const MAIN = MAIN_LINE.join(' ');
/** Black's moves of the main line, as drags. */
const BLACK: [string, string][] = [
  ['e7', 'e6'],
  ['d7', 'd5'],
  ['g8', 'f6'],
  ['f6', 'd7'],
  ['c7', 'c5'],
  ['c5', 'd4'],
  ['b8', 'c6'],
  ['f7', 'f6'],
  ['d7', 'f6'],
  ['f8', 'd6'],
];

const line = (page: Page, name: string) => page.locator(`.screen-best-games .${name}`);

test('Best Games trains black from 1.e4, then offers a new line', async ({ page }) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await page.locator('#bestGames').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'best-games');
  await expect(page.locator('#giveMeMore')).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(line(page, 'status')).toHaveText('What is the best move?');
  await expect(line(page, 'position')).toHaveText('Position: 1.e4');
  expect(await orientationOf(page)).toBe('black');
  for (const [i, [from, to]] of BLACK.entries()) {
    await drag(page, from, to);
    await expect(line(page, 'progress')).toHaveText(
      `Progress (learnt / total): ${i + 1} / ${i + 1}`,
    );
    await page.clock.runFor(500);
  }
  await expect(line(page, 'status')).toHaveText('Good job, no more puzzles, have a rest!');
  await expect(line(page, 'position')).toContainText('10.Nf3');
  await settle(page);
  expect(await pieceOn(page, 'd6')).toContain('black bishop');
  // The status line stands below the progress line here.
  const order = await page
    .locator('.screen-best-games > :not(h1)')
    .evaluateAll((els) => els.map((e) => e.getAttribute('class')));
  // The opening's name sits under the position line; the screen's own lines keep their order.
  expect(order.filter((c) => c !== 'line opening').slice(1, 4)).toEqual([
    'line position',
    'line progress',
    'line status',
  ]);
  expect(order[2]).toBe('line opening');
  await page.locator('#giveMeMore').click();
  await expect(page.locator('#giveMeMore')).toHaveCount(0);
  await expect(line(page, 'status')).toHaveText('Good job, no more puzzles, have a rest!');
  await page.clock.runFor(500);
  await expect(line(page, 'status')).toHaveText('What is the best move?');
  await expect(line(page, 'progress')).toHaveText('Progress (learnt / total): 0 / 0');
  expect(MAIN.split(' ')).toHaveLength(20);
});

/** A base whose best lines from 1.e4 and 1.d4 are ten half-moves each. */
const TEN_MOVE_BASE = (() => {
  const lines = ['e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O Be7', 'd4 d5 c4 e6 Nc3 Nf6 Bg5 Be7 e3 O-O'];
  return JSON.stringify(treeOf(lines, { ...figuresAlong(lines, 0.1), '': 0.2 }));
})();

test('Watch & Remember plays a game a move a second, then the next', async ({ page }) => {
  await freezeClock(page);
  await page.route('**/api/getbase**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: TEN_MOVE_BASE }),
  );
  await page.goto('/');
  await runStartUpWithBase(page); // the download installs the ten-move base
  await page.locator('#watchAndRemember').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'watch-games');
  await settle(page);
  expect(await pieceOn(page, 'e2', 'watch-games-board')).toContain('white pawn');
  expect(await orientationOf(page, 'watch-games-board')).toBe('white');
  await page.clock.runFor(1000 - 34);
  // Each check comes 250 ms after a step, when the board has finished moving the piece.
  await page.clock.runFor(250);
  // The first game trains black from 1.e4.
  expect(await orientationOf(page, 'watch-games-board')).toBe('black');
  expect(await pieceOn(page, 'e4', 'watch-games-board')).toContain('white pawn');
  // The pieces cannot be picked up.
  expect(await page.locator('#watch-games-board.cg-wrap').getAttribute('class')).not.toContain(
    'manipulable',
  );
  await page.clock.runFor(9 * 1000);
  expect(await pieceOn(page, 'e7', 'watch-games-board')).toContain('black bishop');
  await page.clock.runFor(1000); // the eleventh step takes the next game, the board unchanged
  expect(await pieceOn(page, 'e7', 'watch-games-board')).toContain('black bishop');
  await page.clock.runFor(1000);
  expect(await pieceOn(page, 'd4', 'watch-games-board')).toContain('white pawn');
  expect(await pieceOn(page, 'e4', 'watch-games-board')).toBeNull();
});
