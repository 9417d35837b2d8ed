/*
 * Drives the app's repertoire screens in a real browser, by touch, through the whole life of a
 * repertoire: imported from PGN, trained, exported, imported again and walked move by move. The
 * same three tests run in English and in Russian, and they take the wording they expect from one
 * table keyed by locale. They begin alike, with the app opened under a frozen clock and a PGN
 * imported through the form; two then train it, and the third exports it. Because the clock stands
 * still, a next puzzle comes only when a test moves time on, so an answer must be seen to register
 * before that is done.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, pieceOn, runStartUpWithBase, tap, tapSquare } from './helpers';

/** A phone: every choice a tap. */
test.use({ hasTouch: true, isMobile: true });

/** White plays 1.e4 or 1.d4, and 2.Nf3 or 2.Bc4 against 1...e5: two own moves twice, with comments. */
const TWO_OWN_MOVES = `[Event "Both"]

{ Two first moves } 1. e4 { The king's pawn } e5 2. Nf3 (2. Bc4 { The bishop's way } Nf6 3. d3) Nc6 3. Bb5 *

[Event "Queen's pawn"]

1. d4 { The queen's pawn } d5 2. c4 *
`;

/** A chapter set up from a FEN, White to move: a king and pawn ending. */
const SET_UP = `[Event "Pawn up"]
[SetUp "1"]
[FEN "8/8/8/4k3/8/8/4PK2/8 w - - 0 1"]

{ Walk the king up first } 1. Ke3 Ke6 2. Ke4 { The opposition } *
`;

/** A study of three chapters with headers and comments. */
const STUDY = `[Event "Sicilian"]
[Annotator "Coach"]

{ The main weapon } 1. e4 c5 2. Nf3 { the open line } d6 $1 (2... Nc6 3. Bb5) 3. d4 *

[Event "Caro-Kann"]
[Date "2024.05.01"]

1. e4 c6 2. d4 d5 3. e5 { Advance } (3. Nc3 dxe4) Bf5 *

[Event "Ending"]
[SetUp "1"]
[FEN "8/8/4k3/8/8/4K3/4P3/8 w - - 0 40"]

{ Take the opposition } 40. Kd4 Kd6 41. e4 *
`;

/** The app's own words in each language the tests read. */
const WORDS = {
  'en-US': {
    question: 'What is the best move?',
    position: 'Position',
    also: (move: string) => `${move}: also in your repertoire.`,
    done: 'Good job, no more puzzles, have a rest!',
    trained: 'To train: 5 of your positions; 2 with two moves or more.',
    start: 'Start of the chapter',
  },
  'ru-RU': {
    position: 'Позиция',
    question: 'Какой самый лучший ход в этой позиции? Попробуй угадать и сделай его!',
    also: (move: string) => `${move}: тоже есть в вашем репертуаре.`,
    done: 'Хорошо потренировались, теперь можно отдохнуть!',
    trained: 'Для тренировки: ваших позиций 5; с двумя ходами и больше — 2.',
    start: 'Начало главы',
  },
} as const;

/**
 * Needs the repertoire screen open, and always imports for White. The wait for a notice with the
 * name means the import has finished when this returns, so callers may use the new list entry at
 * once.
 */
async function importRepertoire(page: Page, name: string, pgn: string): Promise<void> {
  await tap(page, '#rep-name');
  await page.locator('#rep-name').fill(name);
  await tap(page, '#rep-white');
  await page.locator('#rep-pgn').fill(pgn);
  await tap(page, '#importRepertoire');
  await expect(page.locator('.notice.done')).toContainText(name);
}

/**
 * The clock is frozen before the page is loaded, so that the app's timers are under the test's
 * control from the start.
 */
async function openApp(page: Page): Promise<void> {
  await freezeClock(page);
  await page.goto('/');
  await runStartUpWithBase(page);
  await tap(page, '#repertoires');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'repertoire');
}

/** Trains the repertoire of the list's entry `index` in Best Moves. */
async function trainIt(page: Page, index: number): Promise<void> {
  // The index counts from 0 and nth-child from 1, so index 0 becomes `:nth-child(1)`, the first
  // entry.
  await tap(page, `.repertoire:nth-child(${index + 1}) .train`);
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
  await tap(page, '#bestMoves');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
}

/** Waits for the next puzzle and checks its position line. */
async function nextPuzzle(
  page: Page,
  words: { question: string; position: string },
  position: string,
): Promise<void> {
  // Call this only after the status has left the previous question. Otherwise the second may run
  // before the next step is scheduled, and the old question would still satisfy the check below.
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText(words.question);
  // At the initial position the moves are empty, and trim cuts "Position: " down to "Position:".
  await expect(page.locator('.screen-train .position')).toHaveText(
    `${words.position}: ${position}`.trim(),
  );
}

/** Reads what the export hands the device as a file. */
async function exported(page: Page, index: number): Promise<string> {
  // The wait is set up before the tap and not awaited yet: a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await tap(page, `.repertoire:nth-child(${index + 1}) .export`);
  return readFile(await (await download).path(), 'utf8');
}

for (const locale of ['en-US', 'ru-RU'] as const) {
  const words = WORDS[locale];
  test.describe(`a repertoire trained whole, ${locale}`, () => {
    // Set inside the describe block, so the browser's language holds for this group's tests only.
    test.use({ locale });

    test('two own moves both right, the lines below each trained, the comments shown', async ({
      page,
    }) => {
      await openApp(page);
      await importRepertoire(page, 'Both ways', TWO_OWN_MOVES);
      // White is to move with a stored reply at the start, after 1.e4 e5, after 1.d4 d5, after
      // 2.Nf3 Nc6 and after 2.Bc4 Nf6: five positions. The first two of them have two replies,
      // hence the 2.
      await expect(page.locator('.notice.done')).toContainText(words.trained);
      await expect(page.locator('.repertoire-trained')).toHaveText(words.trained);
      await trainIt(page, 0);
      const note = page.locator('.screen-train .repertoire-note');
      const status = page.locator('.screen-train .status');

      // The first question shows the chapter's comment; 1.d4, the second own move, is right.
      await nextPuzzle(page, words, '');
      await expect(note).toHaveText('Two first moves');
      // 1.d4 stands in the second chapter while the note shown is the first chapter's: both
      // chapters begin at the same position, which is asked once with two right answers.
      await tapSquare(page, 'd2');
      await tapSquare(page, 'd4');
      await expect(status).toHaveText(words.also('d4'));
      await expect(note).toHaveText("The queen's pawn");
      // The board is read before the next puzzle replaces it: after 1.e4 e5 the square d4 is
      // empty.
      await page.clock.runFor(300);
      expect(await pieceOn(page, 'd4')).toContain('white pawn');

      // 2.Bc4, the second own move against 1...e5, is right too, with its comment.
      await nextPuzzle(page, words, '1.e4 e5');
      await tapSquare(page, 'f1');
      await tapSquare(page, 'c4');
      await expect(status).toHaveText(words.also('Bc4'));
      await expect(note).toHaveText("The bishop's way");

      // The first own move is the answer: praise, no "also".
      await nextPuzzle(page, words, '1.d4 d5');
      await tapSquare(page, 'c2');
      await tapSquare(page, 'c4');
      await expect(status).not.toHaveText(words.also('c4'));
      await expect(status).not.toHaveText(words.question);

      // The positions one move deeper come after both of the shallower ones, the line of the first
      // own move ahead of the other.
      await nextPuzzle(page, words, '1.e4 e5 2.Nf3 Nc6');
      await tapSquare(page, 'f1');
      await tapSquare(page, 'b5');
      // The praise comes once the answer is stored: the next step is timed from then.
      await expect(status).not.toHaveText(words.question);
      // The line below the second own move is trained as well.
      await nextPuzzle(page, words, '1.e4 e5 2.Bc4 Nf6');
      await tapSquare(page, 'd2');
      await tapSquare(page, 'd3');
      await expect(status).not.toHaveText(words.question);
      // Five answers have been given, as many as the import counted, so the next step must be the
      // closing message and not a sixth question.
      await page.clock.runFor(1000);
      await expect(status).toHaveText(words.done);
      await page.screenshot({ path: `test-results/screens/repertoire-whole-${locale}.png` });
    });

    test('a chapter set up from a FEN is trained from its position', async ({ page }) => {
      await openApp(page);
      await importRepertoire(page, 'Ending', SET_UP);
      await trainIt(page, 0);
      // The FEN with its spaces turned into underscores, as the position line writes a start that
      // is not the usual one. Moves played from it follow after a space.
      const token = '8/8/8/4k3/8/8/4PK2/8_w_-_-_0_1';
      await nextPuzzle(page, words, token);
      await page.clock.runFor(300);
      await page.screenshot({ path: `test-results/screens/repertoire-set-up-${locale}.png` });
      // f2 is the telling square: the usual start also has a white pawn on e2, but a pawn and not
      // the king on f2.
      expect(await pieceOn(page, 'f2')).toContain('white king');
      expect(await pieceOn(page, 'e2')).toContain('white pawn');
      await expect(page.locator('.screen-train .repertoire-note')).toHaveText(
        'Walk the king up first',
      );
      await tapSquare(page, 'f2');
      await tapSquare(page, 'e3');
      await expect(page.locator('.screen-train .status')).not.toHaveText(words.question);
      await nextPuzzle(page, words, `${token} 1.Ke3 Ke6`);
      await tapSquare(page, 'e3');
      await tapSquare(page, 'e4');
      // This comment belongs to 2.Ke4 itself, so it can show only once the move has been taken.
      await expect(page.locator('.screen-train .repertoire-note')).toHaveText('The opposition');
      await expect(page.locator('.screen-train .status')).not.toHaveText(words.question);
      await page.clock.runFor(1000);
      await expect(page.locator('.screen-train .status')).toHaveText(words.done);
    });

    test('a 3-chapter export imported again is the same repertoire and the same export; walked with its comments', async ({
      page,
    }) => {
      await openApp(page);
      await importRepertoire(page, 'Study', STUDY);
      // Read while the list has one entry; with two, the locator would match both and Playwright
      // would refuse to choose.
      const size = await page.locator('.repertoire-size').textContent();
      const first = await exported(page, 0);
      expect(first.match(/^\[Event /gm)).toHaveLength(3);
      // One sample of each kind of thing an export could drop: a header, a chapter comment, a
      // numeric annotation and a set-up position.
      for (const part of ['[Annotator "Coach"]', '{ The main weapon }', '$1', '[FEN "8/8/4k3']) {
        expect(first).toContain(part);
      }
      await tap(page, '#rep-name');
      await page.locator('#rep-name').fill('Study again');
      await tap(page, '#rep-white');
      await page.locator('#rep-file').setInputFiles({
        name: 'study.pgn',
        mimeType: 'application/x-chess-pgn',
        buffer: Buffer.from(first),
      });
      await tap(page, '#importRepertoire');
      // The longer name matters: the first import's notice says only "Study" and cannot satisfy
      // this wait.
      await expect(page.locator('.notice.done')).toContainText('Study again');
      await expect(page.locator('.repertoire-size').nth(1)).toHaveText(size ?? '');
      // The two repertoires have different names, so equal text also requires that the export does
      // not carry the name.
      expect(await exported(page, 1)).toBe(first);

      // The walk: the chapter's comment at its start, each move's under the board, back again.
      await tap(page, '.repertoire:nth-child(1) .walk');
      const board = 'repertoire-walk-board';
      await expect(page.locator(`#${board} cg-board`)).toBeVisible();
      await expect(page.locator('.walk-line')).toHaveText(words.start);
      await expect(page.locator('.walk-comment')).toHaveText('The main weapon');
      // A tap advances one side's move, so three taps give 1.e4, c5 and 2.Nf3.
      await tap(page, '.walk-forward');
      await tap(page, '.walk-forward');
      await tap(page, '.walk-forward');
      await expect(page.locator('.walk-line')).toHaveText('1.e4 c5 2.Nf3');
      await expect(page.locator('.walk-comment')).toHaveText('the open line');
      await page.clock.runFor(300);
      expect(await pieceOn(page, 'f3', board)).toContain('white knight');
      await tap(page, '.walk-back');
      await expect(page.locator('.walk-line')).toHaveText('1.e4 c5');
      // 1...c5 has no comment in the study, and the element must then be gone, not left with the
      // text of 2.Nf3.
      await expect(page.locator('.walk-comment')).toHaveCount(0);
      // The third chapter begins from its own position.
      await page.locator('#walk-chapter').selectOption('2');
      await expect(page.locator('.walk-comment')).toHaveText('Take the opposition');
      await page.clock.runFor(300);
      expect(await pieceOn(page, 'e3', board)).toContain('white king');
      await tap(page, '.walk-forward');
      // Numbering goes on from the FEN's move counter, 40, and does not restart at 1.
      await expect(page.locator('.walk-line')).toHaveText('40.Kd4');
      await page.screenshot({ path: `test-results/screens/repertoire-walk-${locale}.png` });
    });
  });
}
