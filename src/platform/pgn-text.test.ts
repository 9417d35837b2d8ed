/*
 * Checks the reader that turns PGN text into games, both on its own and through `importPgn`. It
 * covers three things: how a text that stops short is reported, where one game ends and the next
 * begins, and whether the resulting nodes match those of chessops. Cut texts go through both
 * functions, since the reader tells the kind of cut and the import tells the game and move. The
 * last group uses chessops' own `parsePgn` as the reference, so its expected values are not
 * written out.
 */
import { parsePgn, type Game, type Node, type PgnNodeData } from 'chessops/pgn';
import { describe, expect, it } from 'vitest';
import { importPgn, type RepertoireTree } from './pgn-import';
import { readPgnText } from './pgn-text';

/** Every line of the tree from its first start, as SANs joined by spaces. */
function lines(tree: RepertoireTree): string[] {
  const out: string[] = [];
  // Depth first, in stored order, so the main line comes out before its variations. Nothing
  // remembers visited positions: a transposition is listed once for each move order, and a line
  // that repeated a position would recurse without end.
  const walk = (key: string, line: string[]): void => {
    const moves = tree.moves[key] ?? [];
    if (moves.length === 0) out.push(line.join(' '));
    for (const m of moves) walk(m.to, [...line, m.san]);
  };
  for (const start of tree.starts) walk(start.key, []);
  return out;
}

/**
 * The second game has no result and ends on a whole move, so each case can append its own broken
 * ending.
 */
const TWO_GAMES = '[Event "a"]\n\n1. e4 e5 *\n\n[Event "b"]\n\n1. d4 d5 2. c4 e6 3. Nc3 Nf6';

describe('a text that stops short is told, with its whole games', () => {
  it.each<
    [
      string,
      string,
      'move' | 'comment' | 'variation' | 'headers' | 'result',
      { game: number; move: number },
      string[],
    ]
  >([
    [
      'in the middle of a move',
      `${TWO_GAMES} 4. Bx`,
      'move',
      { game: 2, move: 4 },
      ['e4 e5', 'd4 d5 c4 e6 Nc3 Nf6'],
    ],
    [
      'in the middle of a black move',
      `${TWO_GAMES} 4. Bg5 B`,
      'move',
      { game: 2, move: 4 },
      ['e4 e5', 'd4 d5 c4 e6 Nc3 Nf6 Bg5'],
    ],
    [
      'in the middle of a comment',
      `${TWO_GAMES} {the main li`,
      'comment',
      { game: 2, move: 3 },
      ['e4 e5', 'd4 d5 c4 e6 Nc3 Nf6'],
    ],
    [
      'in the middle of a variation',
      `${TWO_GAMES} (3... c6 4. e3`,
      'variation',
      { game: 2, move: 4 },
      ['e4 e5', 'd4 d5 c4 e6 Nc3 Nf6', 'd4 d5 c4 e6 Nc3 c6 e3'],
    ],
    [
      'without a result',
      TWO_GAMES,
      'result',
      { game: 2, move: 3 },
      ['e4 e5', 'd4 d5 c4 e6 Nc3 Nf6'],
    ],
    [
      'in the headers of the next game',
      '[Event "a"]\n\n1. e4 e5 *\n\n[Event "b"]\n[Site "Lon',
      'headers',
      { game: 2, move: 1 },
      ['e4 e5'],
    ],
  ])('%s', (_name, text, kind, cut, whole) => {
    // The kind is asked of the reader because the import's `cut` holds only the game and move.
    expect(readPgnText(text).cut?.kind).toBe(kind);
    const outcome = importPgn(text);
    if (!outcome.ok) throw new Error(`refused: ${JSON.stringify(outcome.problem)}`);
    // A cut inside a move reports the number of the move being written: after 3... Nf6 that is 4,
    // and after 4. Bg5 it is still 4, as Black is to move. The other kinds report the last move
    // read, so a comment after 3... Nf6 gives 3. A game cut in its headers has no moves and gives
    // 1.
    expect(outcome.cut).toEqual(cut);
    // The half-written move is left out while everything before it stays, including an unclosed
    // variation.
    expect(lines(outcome.tree)).toEqual(whole);
  });

  it.each([
    ['a result', '1. e4 e5 2. Nf3 *'],
    ['a decisive result', '1. e4 e5 2. Nf3 1-0'],
    ['a result and a last comment', '1. e4 e5 2. Nf3 * {end}'],
    ['a variation closed before the result', '1. e4 e5 (1... c5) 2. Nf3 1/2-1/2\n'],
  ])('a text that ends with %s is whole', (_name, text) => {
    const outcome = importPgn(text);
    // A refusal would make this expression false, not undefined, so the test fails on a refused
    // text as well as on a reported cut.
    expect(outcome.ok && outcome.cut).toBe(undefined);
  });

  it('a cut before any whole move leaves no game', () => {
    // With no whole move there is no game to keep, so the text is refused instead of being
    // accepted with a cut.
    expect(importPgn('1. e')).toEqual({
      ok: false,
      problem: { text: 'There is no game in it.', values: {} },
    });
  });
});

describe('games parted as files write them', () => {
  it.each<[string, string, number]>([
    ['by a blank line before move 1', '1. e4 e5\n\n1. d4 d5 *', 2],
    ['by results on one line', '1. e4 e5 * 1. d4 d5 *', 2],
    ['by headers with no blank line', '[Event "a"]\n1. e4 *\n[Event "b"]\n1. d4 *', 2],
    ['not by a blank line inside a game', '1. e4 e5 2. Nf3\n\n2... Nc6 3. Bb5 *', 1],
    ['by a move 1 after a chapter comment', '{Open} 1. e4 e5 2. Nf3\n\n{Closed} 1. d4 d5 2. c4', 2],
    ['not by move 1 of a variation, or written again', '1. e4 (1. d4 d5 2. c4) 1... e5 *', 1],
  ])('%s', (_name, text, games) => {
    expect(readPgnText(text).games.length).toBe(games);
  });

  it('keeps every word of the move text as written, and the comments where chessops puts them', () => {
    const { games } = readPgnText('{start} 1. Кf3 {k} (1. e4!? {e}) 1... d5 $1 *');
    const root = games[0]?.moves;
    expect(games[0]?.comments).toEqual(['start']);
    // The reader does not judge or rewrite moves; the import replaces each SAN later, when it
    // plays it. The "!?" therefore stays in the word and is also recorded as NAG 5.
    expect(root?.children.map((c) => c.data)).toEqual([
      { san: 'Кf3', comments: ['k'] },
      { san: 'e4!?', nags: [5], comments: ['e'] },
    ]);
    // Black's reply continues the main move, although the variation stands between them in the
    // text.
    expect(root?.children[0]?.children[0]?.data).toEqual({ san: 'd5', nags: [1] });
  });
});

describe('SAN as programs write it is read as chessops reads it', () => {
  /** The games as plain data: headers, comments, and each node's SAN, NAGs and comments. */
  const shape = (games: readonly Game<PgnNodeData>[]): unknown =>
    games.map((g) => {
      const node = (n: Node<PgnNodeData>): unknown =>
        n.children.map((c) => ({ ...c.data, children: node(c) }));
      // Spreading the header map into pairs makes the order of the headers part of the comparison.
      return { headers: [...g.headers], comments: g.comments, moves: node(g.moves) };
    });

  it.each([
    '[Event "Study: One"]\n[Site "https://lichess.org/study/x"]\n[Result "*"]\n\n{ The study } 1. e4 { [%csl Ge4] best } 1... e5 $1 2. Nf3 ( 2. Bc4 { bishop } Nf6 ( 2... Bc5 ) 3. d3 ) 2... Nc6 $14 *\n\n[Event "Study: Two"]\n[Result "1-0"]\n[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n\n1. e4 Kd7 1-0\n',
    '1. d4 d5 2. c4 ( { before } 2. Nf3 ) 2... e6 3. Nc3 Nf6 4. Bg5 Be7 5. e3 O-O 6. Nf3 h6 *\n\n1. c4 e5 *',
    '\ufeff[Event "x"]\n\n1.e4 c5 2.Nf3 d6 3.d4 cxd4 4.Nxd4 Nf6 5.Nc3 a6 1/2-1/2',
  ])('%#', (text) => {
    // The samples cover nested variations, a comment opening a variation, a set-up and a leading
    // byte order mark.
    expect(shape(readPgnText(text).games)).toEqual(shape(parsePgn(text)));
  });
});
