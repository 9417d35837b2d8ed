/*
 * Checks the Analyze screen from its small text helpers up to whole games. Most tests open the app
 * through `analyze`, drop pieces on a fake board, then read what the controller shows: the move
 * entries, the evaluation line, the move number and the game's history. Some groups store a tiny
 * base of their own so that figures and depths can be compared exactly; the others run on the
 * built-in base, so their expected figures depend on its content.
 */
import { describe, expect, it } from 'vitest';
import type { FakeBoardView } from '../platform/fakes';
import { openApp } from '../../test/screens';
import { evaluationText, getBetterMoveStr, getMoveNumberStr } from './annotation';
import { ANALYZE_BOARD_ID, type AnalyzeController } from './controller';

/**
 * The board is looked up by id only after `go` has opened the screen. `options` goes to `openApp`,
 * where a test can set the stored base or the language.
 */
function analyze(options = {}) {
  const app = openApp(options);
  const c = app.go<AnalyzeController>('analyze');
  const board = app.platform.boards.byId(ANALYZE_BOARD_ID) as FakeBoardView;
  return { ...app, c, board };
}

describe('annotation texts', () => {
  it('numbers white moves only', () => {
    // Black's move shares White's number, so it gets an empty text whatever number is passed.
    expect(getMoveNumberStr('w', 17)).toBe('17.');
    expect(getMoveNumberStr('b', 5)).toBe('');
  });
  // The hint needs a best move that is known and differs from the one played; null and the empty
  // string both count as not known.
  it.each([
    ['e4', 'a2', '(e4!)'],
    ['e4', 'e4', ''],
    [null, 'e4', ''],
    ['', 'e4', ''],
  ])('better move of best %j after %s is %j', (best, last, text) => {
    expect(getBetterMoveStr(best, last)).toBe(text);
  });
  // A figure of 0 is still printed, as in "0 100", so it must not be mistaken for a missing
  // evaluation. Without a depth the figure stands alone.
  it.each([
    [{ v: 0.06, d: 32 }, '0.06 32'],
    [{ v: 0, d: 100 }, '0 100'],
    [{ v: 0.23 }, '0.23'],
    [{ v: -0.18, d: 36 }, '-0.18 36'],
    [null, ''],
    [undefined, ''],
  ])('evaluation %j is %j', (e, text) => {
    expect(evaluationText(e)).toBe(text);
  });
});

describe('the evaluation shown for an entry', () => {
  // 1.e4 is the base's move; 1.d4 carries the better figure, at a shallower depth.
  const base = JSON.stringify({
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    e: { v: 0.28, d: 22 },
    s: [
      { m: 'e4', n: 1, c: 'w', e: { v: 0.28, d: 22 }, s: [] },
      { m: 'd4', n: 1, c: 'w', e: { v: 0.39, d: 16 }, s: [] },
    ],
  });

  // One case for each wording: the base's own move shows just its figure; another move in the base
  // shows both figures with their depths, and e4 stays the base's move although d4 has 0.39
  // against 0.28; a move outside the base has no figure, so only the best one is given.
  it.each([
    ['e2', 'e4', 'White +0.28 · depth 22'],
    ['d2', 'd4', "d4 White +0.39 (depth 16) · the base's move e4 White +0.28 (depth 22)"],
    ['a2', 'a3', 'a3: not in the base · best e4 White +0.28 (depth 22)'],
  ])('after %s-%s: %s', (from, to, shown) => {
    const { c, board } = analyze({ storage: { base } });
    board.drop(from, to);
    // Entries are counted from 0, so this asks for the first move played.
    c.showEvaluation(0);
    expect(c.shownEvaluation).toBe(shown);
  });

  it('is in the language of the device', () => {
    // Same base and move as the d4 case above: the words change, while move names, figures and
    // depths stay as they are.
    const { c, board } = analyze({ storage: { base }, language: 'ru' });
    board.drop('d2', 'd4');
    c.showEvaluation(0);
    expect(c.shownEvaluation).toBe(
      'd4 Белые +0.39 (глубина 16) · ход базы e4 Белые +0.28 (глубина 22)',
    );
  });
});

describe('a move as good as the base’s', () => {
  // c4 has e4's figure at e4's depth; Nf3 e4's figure at another depth; d4 is 0.01 worse.
  const base = JSON.stringify({
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    e: { v: 0.28, d: 22 },
    s: [
      { m: 'e4', n: 1, c: 'w', e: { v: 0.28, d: 22 }, s: [] },
      { m: 'c4', n: 1, c: 'w', e: { v: 0.28, d: 22 }, s: [] },
      { m: 'Nf3', n: 1, c: 'w', e: { v: 0.28, d: 16 }, s: [] },
      { m: 'd4', n: 1, c: 'w', e: { v: 0.27, d: 22 }, s: [] },
    ],
  });

  // A tie needs both figure and depth to match: c4 has 0.28 at 22 like e4 and loses the "(e4!)"
  // hint, Nf3 has 0.28 but at 16, and d4 has the depth but only 0.27.
  it.each([
    ['c2', 'c4', '1.c4 ', 'best-move'],
    ['g1', 'f3', '1.Nf3(e4!) ', 'wrong-move'],
    ['d2', 'd4', '1.d4(e4!) ', 'wrong-move'],
  ])('after %s-%s: %j, %s', (from, to, text, style) => {
    const { c, board } = analyze({ storage: { base } });
    board.drop(from, to);
    expect(c.pgnElements[0]).toMatchObject({ text, style });
    // The validator keeps its own answer; only the screen takes the tie as best.
    expect(c.getType(c.analyzeChessGame.history())).toBe('wrong');
  });

  it('says "also best" beside the base’s move', () => {
    // The depth is given once, at the end, because a tied move shares it with the base's move.
    const { c, board } = analyze({ storage: { base } });
    board.drop('c2', 'c4');
    c.showEvaluation(0);
    expect(c.shownEvaluation).toBe(
      "c4 White +0.28 · also best · the base's move e4 White +0.28 (depth 22)",
    );
  });
});

describe('AnalyzeController on the built-in base', () => {
  it('annotates 1.d4 wrong, 1...Nf6 best and 2.c4 unknown, queueing d4 Nf6', () => {
    const { c, board, services } = analyze();
    expect(board.drop('d2', 'd4')).toBe(true);
    expect(board.drop('g8', 'f6')).toBe(true);
    expect(board.drop('c2', 'c4')).toBe(true);
    // Titles hold the figure and then the depth. The unknown move has neither, so its title is
    // empty, and no better move is named beside it.
    expect(c.pgnElements).toEqual([
      { text: '1.d4(e4!) ', style: 'wrong-move', title: '0.13 44' },
      { text: 'Nf6 ', style: 'best-move', title: '0.13 44' },
      { text: '2.c4 ', style: 'unknown-move', title: '' },
    ]);
    // The queued line stops before c4: it leads to the position where the base had no answer,
    // without the unknown move itself.
    expect(services.get('baseUpdater').queueToAnalyze).toEqual([['d4', 'Nf6']]);
    expect(c.moveNumber).toBe(2);
  });
  it('a black move adds an entry without a number and leaves moveNumber', () => {
    const { c, board, draws } = analyze();
    board.drop('e2', 'e4');
    // Read after White's move, so the difference at the end counts Black's move alone.
    const before = draws();
    board.drop('e7', 'e6');
    expect(c.moveNumber).toBe(1);
    expect(c.pgnElements[1]?.text).toBe('e6 ');
    expect(draws()).toBe(before + 1);
  });
  it('draws the screen once per move, white or black', () => {
    const { board, draws } = analyze();
    for (const [from, to] of [
      ['e2', 'e4'],
      ['e7', 'e6'],
      ['d2', 'd4'],
    ] as const) {
      // Taken anew for each move: exactly one more draw rules out both a missed redraw and a
      // double one.
      const before = draws();
      expect(board.drop(from, to)).toBe(true);
      expect(draws()).toBe(before + 1);
    }
  });
  // White is to move at the start, so e7-e5 is out of turn; e2-e5 is a step no pawn can make.
  it('sends back drops of the side not to move, on the same square or illegal, adding nothing', () => {
    const { c, board } = analyze();
    expect(board.drop('e7', 'e5')).toBe(false);
    expect(board.drop('e2', 'e2')).toBe(false);
    expect(board.drop('e2', 'e5')).toBe(false);
    expect(c.pgnElements).toEqual([]);
  });
  it('back takes moves back one at a time; at move 0 it does nothing', () => {
    const { c, board } = analyze();
    c.back();
    expect(c.analyzeChessGame.history()).toEqual([]);
    board.drop('e2', 'e4');
    board.drop('e7', 'e6');
    c.back();
    // Taking back 1...e6 leaves the number at 1 because 1.e4 still stands; it falls to 0 only once
    // that move is gone too.
    expect([c.moveNumber, c.pgnElements.length, c.analyzeChessGame.history()]).toEqual([
      1,
      1,
      ['e4'],
    ]);
    c.back();
    expect([c.moveNumber, c.pgnElements.length]).toEqual([0, 0]);
    // Only the first FEN field, the placement of the pieces, is compared; side to move, castling
    // rights and counters are left out.
    expect(board.fen.split(' ')[0]).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
  });
  it('reload takes every move back', () => {
    const { c, board } = analyze();
    for (const [a, b] of [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
      ['f1', 'c4'],
    ] as const) {
      board.drop(a, b);
    }
    c.reload();
    expect([c.moveNumber, c.pgnElements.length, c.analyzeChessGame.history().length]).toEqual([
      0, 0, 0,
    ]);
  });
  it('switchOrientation flips the board both ways', () => {
    const { c, board } = analyze();
    c.switchOrientation();
    expect(board.orientation).toBe('black');
    c.switchOrientation();
    expect(board.orientation).toBe('white');
  });
  it('promotes to a queen and redraws castling whole from the game', () => {
    const { c, board } = analyze();
    for (const [a, b] of [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
      ['f1', 'c4'],
      ['f8', 'c5'],
      ['e1', 'g1'],
    ] as const) {
      expect(board.drop(a, b)).toBe(true);
    }
    // The drop moved only the king, e1 to g1. The rook on f1 shows that the board was redrawn from
    // the game's position.
    expect(board.fen.split(' ')[0]).toBe('r1bqk1nr/pppp1ppp/2n5/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQ1RK1');
    // The pawn's march needs the starting position again, and the numbering must restart for its
    // last move to be White's fifth.
    c.reload();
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
    ] as const) {
      expect(board.drop(a, b)).toBe(true);
    }
    expect(c.pgnElements.at(-1)?.text).toBe('5.bxa8=Q ');
    // FEN begins with a8, so a leading "Q" is the new queen on its square. The drop names only two
    // squares; the queen is chosen without asking.
    expect(board.fen.startsWith('Q')).toBe(true);
  });
  it('coming back starts afresh', () => {
    const app = analyze();
    app.board.drop('e2', 'e4');
    app.go('achievements');
    // A second visit is checked through the controller this call returns, not through the one from
    // the first visit.
    const again = app.go<AnalyzeController>('analyze');
    expect([again.moveNumber, again.pgnElements.length]).toEqual([0, 0]);
    expect(app.platform.boards.byId(ANALYZE_BOARD_ID)?.getOrientation()).toBe('white');
  });
});

describe('Analyze as an analysis board', () => {
  // The moves up to the position shown, which can be fewer than the entries: after stepping to the
  // start this is empty while three entries remain.
  const played = (c: AnalyzeController) => c.analyzeChessGame.history().join(' ');

  it('steps along the line and to a tapped entry, keeping the entries; a move from there cuts it', () => {
    const { c, board } = analyze();
    for (const [from, to] of [
      ['e2', 'e4'],
      ['e7', 'e6'],
      ['d2', 'd4'],
    ] as const) {
      board.drop(from, to);
    }
    c.navigate('start');
    expect([played(c), c.pgnElements.length, c.hasForward()]).toEqual(['', 3, true]);
    expect(board.fen.split(' ')[0]).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
    c.navigate('forward');
    c.navigate('forward');
    // `currentIndex` points at the entry of the last move shown, here 1 for e6, and `moveNumber`
    // follows the position shown rather than the end of the line.
    expect([played(c), c.currentIndex(), c.moveNumber]).toEqual(['e4 e6', 1, 1]);
    c.navigate('end');
    expect([played(c), c.hasForward(), c.moveNumber]).toEqual(['e4 e6 d4', false, 2]);
    c.navigate('back');
    expect(played(c)).toBe('e4 e6');
    // `goTo` takes a count of moves, not an entry's index: 1 means after e4, whose entry is 0. It
    // also brings up that entry's evaluation.
    c.goTo(1);
    expect([played(c), c.shownIndex]).toEqual(['e4', 0]);
    expect(c.shownEvaluation).not.toBe('');
    // Played after e4 with e6 and d4 still ahead, so both are dropped from the entries and nothing
    // is left to step forward to.
    board.drop('d7', 'd5');
    expect(c.pgnElements.map((e) => e.text)).toEqual(['1.e4 ', 'd5(e6!) ']);
    expect([c.hasForward(), c.moveNumber]).toEqual([false, 1]);
    board.drop('a2', 'a3');
    expect(c.pgnElements.map((e) => e.text)).toEqual(['1.e4 ', 'd5(e6!) ', '2.a3 ']);
  });

  it('goes nowhere past either end', () => {
    const { c, board } = analyze();
    c.navigate('back');
    c.navigate('forward');
    expect(played(c)).toBe('');
    board.drop('e2', 'e4');
    // Only one move exists, so a count past the end leaves the position after e4.
    c.goTo(9);
    expect(played(c)).toBe('e4');
  });

  it('lists the known moves of the position shown, best first, and plays one tapped', () => {
    const { c } = analyze();
    const known = c.knownMoves();
    expect(known[0]).toEqual({ san: 'e4', evaluation: 'White +0.13 · depth 47' });
    // Only the first move is checked in full; for d4 it is enough to be listed, wherever it
    // stands.
    expect(known.map((m) => m.san)).toContain('d4');
    c.playKnown('d4');
    expect(c.knownMoves()).toEqual([{ san: 'Nf6', evaluation: 'White +0.13 · depth 44' }]);
    c.playKnown('Nf6');
    c.playKnown('c4');
    // c4 leads out of the base, so there is nothing to list. Stepping back to the start fills the
    // list again, as it follows the position shown.
    expect(c.knownMoves()).toEqual([]);
    c.navigate('start');
    expect(c.knownMoves()[0]?.san).toBe('e4');
  });
});
