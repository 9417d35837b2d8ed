import { describe, expect, it } from 'vitest';
import type { PositionObject } from '../../base/types';
import { replayGame } from '../../platform/game-replay';
import { importPgn } from '../../platform/pgn-import';
import type { RepertoireRecord } from '../base/repertoires';
import { bookOf } from './book';
import { overlayGame } from './overlay';

/** A White repertoire whose two lines meet: 1.d4 Nf6 2.c4 e6 3.Nf3 d5 and 1.d4 d5 2.c4 e6 3.Nf3 Nf6. */
const PGN = `1. d4 Nf6 2. c4 e6 3. Nf3 d5 4. Nc3 Be7 5. Bf4 *

1. d4 d5 2. c4 e6 3. Nf3 Nf6 4. Nc3 *`;
/** Another, with a second own move at 2.: 2.Nf3 is trained, 2.Bc4 only kept. */
const E4 = '1. e4 e5 2. Nf3 (2. Bc4) Nc6 *';

function repertoire(pgn = PGN, side: 'w' | 'b' = 'w'): RepertoireRecord {
  const read = importPgn(pgn);
  if (!read.ok) throw new Error(read.problem.text);
  return { id: 'rep-1', name: 'White', side, created: 0, tree: read.tree };
}

/** A base that knows 1.d4 d5 2.c4 (best c4 +0.30, the worse Nf3 +0.10) and nothing more. */
const BASE: PositionObject = {
  m: '',
  c: 'b',
  s: [
    {
      m: 'd4',
      n: 1,
      c: 'w',
      e: { v: 0.2, d: 30 },
      s: [
        {
          m: 'd5',
          n: 1,
          c: 'b',
          e: { v: 0.3, d: 30 },
          s: [
            { m: 'c4', n: 2, c: 'w', e: { v: 0.3, d: 30 } },
            { m: 'Nf3', n: 2, c: 'w', e: { v: 0.1, d: 30 } },
            { m: 'Bf4', n: 2, c: 'w', e: { v: 0.25, d: 30 } },
          ],
        },
      ],
    },
  ],
};

const D4_BOOK = bookOf(repertoire());
const E4_BOOK = bookOf(repertoire(E4));
const lay = (moves: string, book = D4_BOOK) =>
  overlayGame(replayGame(moves.split(' ')), 'w', book, BASE, 0.15);

describe('a game laid over a repertoire', () => {
  it('is in the book where it reaches a repertoire position by another move order', () => {
    // Through the second line to the first's position after 3...d5: 4.Nc3 Be7 5.Bf4 come from
    // the first line, which the second never writes; the book ends after 5.Bf4.
    const overlay = lay('d4 d5 c4 e6 Nf3 Nf6 Nc3 Be7 Bf4 O-O e3');
    expect(overlay).toMatchObject({ leftAt: 9, leftBy: 'opponent', misses: [] });
    expect(overlay.toPrepare?.san).toBe('O-O');
    expect(overlay.toPrepare?.line).toEqual([
      'd4',
      'd5',
      'c4',
      'e6',
      'Nf3',
      'Nf6',
      'Nc3',
      'Be7',
      'Bf4',
    ]);
  });

  it.each([
    // [the game, the ply that left, who left, the misses (played → trained)]
    ['d4 d5 Nf3 Nf6', 2, 'you', ['Nf3→c4'], D4_BOOK],
    ['d4 c5 d5', 1, 'opponent', [], D4_BOOK],
    ['c4 e5', 0, 'you', ['c4→d4'], D4_BOOK],
    // In the book, not the trained move: a miss that does not leave.
    ['e4 e5 Bc4 Nf6 d3', 3, 'opponent', ['Bc4→Nf3'], E4_BOOK],
    // The repertoire stops after 2...Nc6: the opponent's move went unanswered.
    ['e4 e5 Nf3 Nc6 Bb5', 3, 'opponent', [], E4_BOOK],
  ] as const)('%s leaves at ply %i, by %s', (moves, ply, who, misses, book) => {
    const overlay = lay(moves, book);
    expect(overlay.leftAt).toBe(ply);
    expect(overlay.leftBy).toBe(who);
    expect(overlay.misses.map((m) => `${m.played}→${m.answer}`)).toEqual(misses);
  });

  it('counts the opponent moves met and those the repertoire answers', () => {
    // 1...d5 and 2...e6 are answered; 3...c5 leaves the book.
    expect(lay('d4 d5 c4 e6 Nf3 c5')).toMatchObject({ opponentMoves: 3, answered: 2 });
    // 4...Be7 is answered through the other line's 5.Bf4.
    expect(lay('d4 d5 c4 e6 Nf3 Nf6 Nc3 Be7')).toMatchObject({
      opponentMoves: 4,
      answered: 4,
      leftAt: null,
    });
  });

  it('gives a miss both figures where the base has them, and whether it is worse than the threshold', () => {
    const [miss] = lay('d4 d5 Nf3').misses;
    expect(miss).toMatchObject({
      played: 'Nf3',
      answer: 'c4',
      best: 'c4',
      figure: { v: 0.1 },
      bestFigure: { v: 0.3 },
      loss: 0.2,
      worse: true,
      left: true,
    });
  });

  it('sends the line for analysis up to where it leaves the book when the base ends first', () => {
    expect(lay('d4 d5 c4 e6 Nf3 c5').offBase).toEqual(['d4', 'd5', 'c4', 'e6', 'Nf3', 'c5']);
    expect(lay('d4 d5 Nf3').offBase).toBeNull();
  });
});

describe('a game laid over the base', () => {
  it('misses only a move worse than the best by more than the threshold', () => {
    const worse = overlayGame(replayGame(['d4', 'd5', 'Nf3']), 'w', null, BASE, 0.15);
    expect(worse.misses.map((m) => [m.played, m.answer, m.loss])).toEqual([['Nf3', 'c4', 0.2]]);
    // 2.Bf4 is 0.05 worse: a good alternative, no miss.
    expect(overlayGame(replayGame(['d4', 'd5', 'Bf4']), 'w', null, BASE, 0.15).misses).toEqual([]);
  });

  it('tells who left the base and sends the line off it for analysis', () => {
    const overlay = overlayGame(replayGame(['d4', 'e5', 'dxe5']), 'w', null, BASE, 0.15);
    expect(overlay).toMatchObject({ against: 'base', leftAt: 1, leftBy: 'opponent' });
    expect(overlay.offBase).toEqual(['d4', 'e5']);
    expect(overlayGame(replayGame(['d4', 'd5', 'e4']), 'b', null, BASE, 0.15).leftBy).toBe(
      'opponent',
    );
    const mine = overlayGame(replayGame(['e4']), 'w', null, BASE, 0.15);
    expect(mine.leftBy).toBe('you');
    expect(mine.misses).toMatchObject([{ played: 'e4', answer: 'd4', left: true, worse: false }]);
  });
});
