import { expect, test, type Page } from '@playwright/test';
import { treeOf } from '../test/tree-of';
import {
  firstBestMovesPuzzle,
  freezeClock,
  praised,
  runStartUpWithBase,
  typeOnPhone,
} from './helpers';

/** A touch screen, as a phone user has it. */
test.use({ hasTouch: true, isMobile: true });

const status = (page: Page) => page.locator('.screen-train .status');
/** Where each piece is drawn, in squares from the board's corner (whole numbers on a square). */
async function piecePlaces(page: Page): Promise<number[][]> {
  // Reads the pixel offsets from each piece's transform and divides them by the width of a square.
  // On a board of 360 px, translate(180px, 270px) gives [4, 6], while a piece caught at 200px
  // gives 4.44. A transform that does not match gives NaN, which the caller counts as off its
  // square, so it cannot slip through.
  return page.evaluate(() => {
    const board = document.querySelector('#train-board cg-board');
    const size = (board?.getBoundingClientRect().width ?? 8) / 8;
    return [...document.querySelectorAll('#train-board cg-board piece:not(.ghost)')].map((el) => {
      const m = /translate\(([-\d.]+)px,\s*([-\d.]+)px\)/.exec((el as HTMLElement).style.transform);
      return [Number(m?.[1] ?? NaN) / size, Number(m?.[2] ?? NaN) / size];
    });
  });
}

/**
 * The answers to the first five puzzles, in the order asked.
 */
const BEST_MOVES = ['e4', 'e6', 'Nf6', 'Nf6', 'd5'];

test('a puzzle that does not follow from the last is set, not played: no piece moves between them', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page, 'tap');
  const positions: string[] = [];
  let unrelated = 0;
  for (const answer of BEST_MOVES) {
    const before = (await page.locator('.screen-train .position').textContent()) ?? '';
    await typeOnPhone(page, answer);
    await praised(page);
    // The answer is a move played: it slides. Then, frame by frame, the next puzzle comes.
    await page.clock.runFor(250);
    const frames: number[][][] = [];
    for (let t = 250; t < 1300; t += 16) {
      await page.clock.runFor(16);
      frames.push(await piecePlaces(page));
    }
    const after = (await page.locator('.screen-train .position').textContent()) ?? '';
    positions.push(after);
    const boardMoves = `${before.replace(/^Position:\s*/, '')} ${answer}`.trim();
    const nextMoves = after.replace(/^Position:\s*/, '');
    if (!nextMoves.replace(/\d+\./g, '').startsWith(boardMoves.replace(/\d+\./g, ''))) {
      unrelated += 1;
      const onSquare = (v: number) => Math.abs(v - Math.round(v)) < 0.01;
      const between = frames.flat().filter(([x = NaN, y = NaN]) => !(onSquare(x) && onSquare(y)));
      expect(between, `from ${boardMoves} to ${nextMoves}`).toEqual([]);
    }
  }
  console.log(positions);
  expect(unrelated).toBeGreaterThan(0);
});

test('the side to play is said when it changes, on screen and to screen readers', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page, 'tap');
  await expect(page.locator('.side-to-play')).toHaveCount(0);
  await typeOnPhone(page, 'e4');
  await praised(page);
  await page.clock.runFor(1000);
  // 1.e4: Black to play, the board turned.
  await expect(page.locator('.side-to-play')).toHaveText('You play Black');
  await expect(page.locator('.screen-train .visually-hidden[aria-live="polite"]')).toHaveText(
    'Opponent’s move: e4. You play Black.',
  );
  await expect(status(page)).toHaveText('What is the best move?');
  await typeOnPhone(page, 'e6');
  await praised(page);
  await page.clock.runFor(1000);
  // 1.d4: Black again, nothing to say.
  await expect(page.locator('.screen-train .position')).toHaveText('Position: 1.d4');
  await expect(page.locator('.side-to-play')).toHaveCount(0);
});

/** A base whose first puzzle is the initial position with the answer 1.Nf3. */
const NF3_FIRST = JSON.stringify(treeOf(['Nf3', 'e4'], { '': 0.2, Nf3: 0.2, e4: 0.1 }));

test('a move typed with a Russian piece letter, Кf3, answers a puzzle whose answer is Nf3', async ({
  page,
}) => {
  await freezeClock(page);
  // Set before the first load, so that the start-up request for the base already gets this one.
  // Analysis requests are cut off.
  await page.route('**/api/getbase**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: NF3_FIRST }),
  );
  await page.route('**/api/analyze', (route) => route.abort());
  await page.goto('/');
  await runStartUpWithBase(page);
  await page.locator('#bestMoves').tap();
  // The screen comes with the address's change: its step is set once it is there.
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('What is the best move?');
  // The first letter is the Cyrillic one, which stands for the knight in Russian notation. The
  // Latin K that looks the same would mean the king.
  await typeOnPhone(page, 'Кf3');
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 1 / 1',
  );
});

/** Best Moves on the built-in base, offline: the ten answers, in the order asked. */
const TEN_ANSWERS = ['e4', 'e6', 'Nf6', 'Nf6', 'd5', 'e5', 'd5', 'd5', 'e5', 'd5'];

test('the end of a session offers "Again" and "Train the missed", which asks exactly the missed', async ({
  page,
}) => {
  await firstBestMovesPuzzle(page, 'tap');
  const missed: string[] = [];
  for (const [i, answer] of TEN_ANSWERS.entries()) {
    if (i === 2 || i === 5) {
      // A legal wrong move first: the position is missed.
      missed.push(((await page.locator('.screen-train .position').textContent()) ?? '').trim());
      await typeOnPhone(page, answer === 'e5' ? 'a6' : 'a5');
    }
    await typeOnPhone(page, answer);
    await praised(page);
    await page.clock.runFor(1000);
  }
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 8 / 10',
  );
  await expect(page.locator('.summary .right-count')).toHaveText('Right at the first try: 8 of 10');
  await expect(page.locator('.summary .missed li')).toHaveText(missed);
  await expect(page.locator('#again')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/session-end-390x844.png', fullPage: true });
  await page.locator('#trainMissed').tap();
  await expect(page.locator('.summary')).toHaveCount(0);
  const asked: string[] = [];
  for (let i = 0; i < missed.length; i++) {
    await page.clock.runFor(1000);
    await expect(status(page)).toHaveText('What is the best move?');
    asked.push(((await page.locator('.screen-train .position').textContent()) ?? '').trim());
    await typeOnPhone(page, TEN_ANSWERS[i === 0 ? 2 : 5] ?? '');
    await praised(page);
  }
  await page.clock.runFor(1000);
  expect(asked).toEqual(missed);
  await expect(status(page)).toHaveText('Good job, no more puzzles, have a rest!');
  await expect(page.locator('.summary .right-count')).toHaveText('Right at the first try: 2 of 2');
  await expect(page.locator('#trainMissed')).toHaveCount(0);
  // "Again": the same two once more.
  await page.locator('#again').tap();
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .position')).toHaveText(missed[0] ?? '');
});

/** An AudioContext that plays nothing and counts the cues (one gain node each). */
const FAKE_AUDIO = `(() => {
  window.cues = 0;
  const param = () => ({ setValueAtTime() {}, exponentialRampToValueAtTime() {}, value: 0 });
  const node = () => ({ connect() { return this; }, start() {}, stop() {}, type: '' });
  window.AudioContext = class {
    currentTime = 0;
    state = 'running';
    destination = {};
    createGain() { window.cues += 1; return { ...node(), gain: param() }; }
    createOscillator() { return { ...node(), frequency: param() }; }
    resume() { return Promise.resolve(); }
  };
})();`;

/**
 * The counter lives on the page's window and the init script sets it to 0 in each new document, so
 * after a reload it counts from the start.
 */
const cues = (page: Page) => page.evaluate(() => (window as unknown as { cues: number }).cues);

test('sound: a cue for a wrong try and a right one; switched off, it stays off after a reload', async ({
  page,
}) => {
  await page.addInitScript(FAKE_AUDIO);
  await firstBestMovesPuzzle(page, 'tap');
  const sound = page.locator('#sound-switch');
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  await typeOnPhone(page, 'd4');
  await typeOnPhone(page, 'e4');
  await praised(page);
  expect(await cues(page)).toBe(2);
  await sound.tap();
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(1000);
  await typeOnPhone(page, 'a6');
  await typeOnPhone(page, 'e6');
  await praised(page);
  expect(await cues(page)).toBe(2);

  await page.reload();
  await page.locator('.menu-entry').first().tap();
  await page.locator('#bestMoves').tap();
  // The screen comes with the address's change: its step is set once it is there.
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('What is the best move?');
  await expect(page.locator('#sound-switch')).toHaveAttribute('aria-pressed', 'false');
  await typeOnPhone(page, 'd4');
  await typeOnPhone(page, 'e4');
  await praised(page);
  expect(await cues(page)).toBe(0);
  // On again: heard again.
  await page.locator('#sound-switch').tap();
  await page.clock.runFor(1000);
  await typeOnPhone(page, 'e6');
  await praised(page);
  expect(await cues(page)).toBe(1);
});
