/*
 * Drives the repertoire page of an app opened for each test: fill the form fields, call
 * `startImport`, then read the list, phase, notice and judgements. Importing and judging finish
 * later than the call that starts them, so the tests poll until a result appears before they act
 * on it. Questions about a duplicate or a cut text appear as the page's phase and wait for an
 * answer. Some tests also look past the page, at the queue of the base updater and at the
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { PositionObject } from '../base/types';
import { openApp } from '../../test/screens';
import { randomLine } from '../../test/lines';
import { baseManagerOf } from '../../test/services';
import { figuresAlong, treeOf } from '../../test/tree-of';
import type { RepertoireController } from './controller';

/** Games as a PGN study: numbered moves, one game a chapter. */
function pgnOf(games: readonly (readonly string[])[]): string {
  return games
    .map((moves, g) => {
      // Only White's moves carry a number: the indexes 0, 1, 2 give "1. e4", "c6", "2. Bc4".
      const text = moves.map((m, i) => (i % 2 === 0 ? `${i / 2 + 1}. ${m}` : m)).join(' ');
      return `[Event "Chapter ${g + 1}"]\n\n${text} *\n`;
    })
    .join('\n');
}

/** A base of one line, each position with a figure. */
function baseOfLine(moves: readonly string[]): PositionObject {
  const line = moves.join(' ');
  return treeOf([line], figuresAlong([line], 0.2));
}

describe('a repertoire imported on its page', () => {
  it('sends its lines off the base even when the page is left before the judgement is made', async () => {
    // A repertoire that follows the base for 300 plies, then leaves it: judged in slices.
    const line = randomLine(7, 301);
    // The base holds the first 300 plies and the repertoire all 301, so only the last move leaves
    // the base.
    const app = openApp({}, { baseManager: baseManagerOf(baseOfLine(line.slice(0, -1))) });
    const page = app.go<RepertoireController>('repertoire');
    page.name = 'Long';
    page.pgnText = pgnOf([line]);
    page.startImport();
    // The repertoire is listed before its judgement is finished, which is the moment this test
    // needs.
    await expect.poll(() => page.list().length).toBe(1);
    // Taken from the app's services rather than from the page, so it can still be read after the
    // page is left.
    const updater = app.services.get('baseUpdater');
    // Left at once: the screen's timers, which would run the remaining slices, stop with it.
    app.go('train-mode-selection');
    // Checked without polling: the lines have to be in the queue by the time `go` returns.
    expect(updater.queueToAnalyze.length).toBeGreaterThan(0);
  });

  it('keeps a move worse than the base’s best when asked, lists it again when asked, and says when it cannot', async () => {
    // White's 2.Bc4 loses 0.70 against 2.d4; 2.Nf3 against 1...e5 is the best.
    const base = treeOf(['e4 c6 d4', 'e4 c6 Bc4', 'e4 e5 Nf3'], {
      '': 0.3,
      e4: 0.3,
      'e4 c6': 0.4,
      'e4 c6 d4': 0.4,
      'e4 c6 Bc4': -0.3,
      'e4 e5': 0.3,
      'e4 e5 Nf3': 0.3,
    });
    const app = openApp({}, { baseManager: baseManagerOf(base) });
    const page = app.go<RepertoireController>('repertoire');
    page.name = 'White: 1.e4';
    page.pgnText = pgnOf([
      ['e4', 'c6', 'Bc4'],
      ['e4', 'e5', 'Nf3'],
    ]);
    page.startImport();
    await expect.poll(() => page.list().length).toBe(1);
    const id = page.list()[0]?.id ?? '';
    // Judging follows the listing, hence a second poll. After 1... c6 the best figure is 0.4 and
    // Bc4 has -0.3, a loss of 0.70; Nf3 loses nothing against 0.3, so only Bc4 is listed.
    await expect.poll(() => page.judged(id)?.toLookAt.map((m) => m.san)).toEqual(['Bc4']);
    const bc4 = page.judged(id)?.toLookAt[0];
    if (!bc4) throw new Error('nothing to look at');

    await page.keep(id, bc4);
    expect(page.judged(id)).toMatchObject({ toLookAt: [], kept: 1 });
    // A stricter threshold lists what it lists, the kept move still not among them.
    page.setThreshold('0.01');
    // A loss of 0.70 is far above 0.01, so only the choice to keep Bc4 holds it off the list.
    expect(page.judged(id)?.toLookAt).toEqual([]);

    await page.lookAgain(id);
    expect(page.judged(id)).toMatchObject({ toLookAt: [bc4], kept: 0 });

    // From here on writes to the test database fail, as if the storage were full.
    app.platform.database.failPuts = 'full';
    await page.keep(id, bc4);
    // A choice that could not be stored must not show as kept: the move stays listed, the count
    // stays 0, and the notice gives the reason.
    expect(page.judged(id)).toMatchObject({ toLookAt: [bc4], kept: 0 });
    expect(page.notice).toEqual({ kind: 'problem', text: 'The choice could not be stored.' });
  });
});

describe('the import form', () => {
  // Two chapters whose [Event] tags share the part before the colon, "Najdorf", which becomes the
  // study's name.
  const STUDY =
    '[Event "Najdorf: 6.Bg5"]\n\n1. e4 c5 *\n\n[Event "Najdorf: 6.Be3"]\n\n1. e4 c5 2. Nf3 *';

  // The rows go down the order of preference: the typed name, the chapters' common name, a single
  // game's full [Event], the file name without its extension, then a number. A name of one space
  // counts as not typed, and an [Event] of "?" names nothing.
  it.each<[string, string, { name: string; file?: string }, string]>([
    ['the name typed', STUDY, { name: 'Mine' }, 'Mine'],
    ["the study's name, its chapters' [Event]", STUDY, { name: '' }, 'Najdorf'],
    [
      "one game's [Event]",
      '[Event "Caro-Kann: 2.c4"]\n\n1. e4 c6 *',
      { name: ' ' },
      'Caro-Kann: 2.c4',
    ],
    ["the file's name", '1. e4 c6 *', { name: '', file: 'Caro.pgn' }, 'Caro'],
    ['a number where nothing names it', '[Event "?"]\n\n1. e4 c6 *', { name: '' }, 'Repertoire 1'],
  ])('names the repertoire by %s', async (_name, pgn, form, expected) => {
    const app = openApp({});
    const page = app.go<RepertoireController>('repertoire');
    page.name = form.name;
    if (form.file) page.chooseFile(form.file, new TextEncoder().encode(pgn).buffer);
    else page.pgnText = pgn;
    page.startImport();
    await expect.poll(() => page.list().map((r) => r.name)).toEqual([expected]);
    // Cleared for the next import.
    expect([page.name, page.pgnText, page.file, page.formRound]).toEqual(['', '', null, 1]);
  });

  it('asks before a second repertoire of the same text, pasted or from a file', async () => {
    const app = openApp({});
    const page = app.go<RepertoireController>('repertoire');
    page.pgnText = STUDY;
    page.startImport();
    await expect.poll(() => page.list().length).toBe(1);
    // The same study with CRLF line ends and one more newline still counts as the same text.
    page.chooseFile(
      'study.pgn',
      new TextEncoder().encode(`${STUDY.replace(/\n/g, '\r\n')}\n`).buffer,
    );
    page.startImport();
    // The question is there as soon as `startImport` returns, so no poll is needed. Answering
    // false drops the import and leaves the list at one; answering true stores a second copy.
    expect(page.phase).toEqual({ kind: 'duplicate', name: 'Najdorf' });
    page.answerDuplicate(false);
    expect(page.phase).toEqual({ kind: 'idle' });
    expect(page.list()).toHaveLength(1);
    page.pgnText = STUDY;
    page.startImport();
    page.answerDuplicate(true);
    await expect.poll(() => page.list().length).toBe(2);
  });

  it('asks what to keep of a cut text: its whole games, or nothing', async () => {
    const app = openApp({});
    const page = app.go<RepertoireController>('repertoire');
    // The third game breaks off inside Black's third move, "cx", and has no closing "*"; hence
    // game 3, move 3 below.
    const cut = `${STUDY}\n\n[Event "Najdorf: 6.f3"]\n\n1. e4 c5 2. Nf3 d6 3. d4 cx`;
    page.pgnText = cut;
    page.startImport();
    await expect.poll(() => page.phase.kind).toBe('cut');
    expect(page.phase).toMatchObject({ cut: { game: 3, move: 3 } });
    await page.answerCut(false);
    expect(page.notice).toEqual({ kind: 'done', text: 'Nothing was imported.' });
    expect(page.list()).toEqual([]);
    // Declining leaves the text in the form, so the next `startImport` runs on it without filling
    // it in again.
    expect(page.pgnText).toBe(cut);

    page.startImport();
    await expect.poll(() => page.phase.kind).toBe('cut');
    await page.answerCut(true);
    // The two finished games reach only four positions: the start and those after e4, c5 and Nf3.
    // Six includes d6 and d4 from the third game, so its moves before the break are counted too.
    expect(page.list()[0]?.tree.positions).toBe(6);
    // White is to move in three of the six: at the start, after 1... c5 and after 2... d6. Each
    // has a single stored move, hence the 0.
    expect(page.notice).toEqual({
      kind: 'done',
      text: 'Imported: Najdorf, 6 positions. To train: 3 of your positions; 0 with two moves or more.',
    });
    // Kept in the database, so a reload finds it: its summary, its moves and its chapters.
    expect(app.platform.database.stores.get('repertoires')?.size).toBe(3);
  });
});
