/*
 * Pins down how PGN text becomes a repertoire tree, which texts are refused, and how a tree is
 * written back as PGN. Position keys are packed characters nobody can read, so the accepting tests
 * import through `tree` and compare what `outline` makes of the result: lines of SAN with the
 * moves that follow them. Refusals are compared as a message template plus its values, before the
 * two are joined. The export tests import a text, write it, import the result and expect the same
 * repertoire again. The tests share only constants and these two helpers, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePgnBytes,
  importPgn,
  MAX_PGN_CHARS,
  MAX_PGN_GAMES,
  writeRepertoirePgn,
  type RepertoireTree,
} from './pgn-import';

/** Each position by the line that first reaches it, with the SAN of its moves in order. */
function outline(tree: RepertoireTree): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Keys already queued or visited. Besides avoiding repeats, this is what ends the walk when
  // moves lead back to an earlier position.
  const seen = new Set<string>();
  const queue = tree.starts.map((s) => ({ key: s.key, line: '' }));
  for (const s of tree.starts) seen.add(s.key);
  // Taking from the front and adding at the back walks breadth first, so a position is named by
  // one of its shortest lines. The loop ends when `shift` finds the queue empty.
  for (let item = queue.shift(); item; item = queue.shift()) {
    const moves = tree.moves[item.key] ?? [];
    out[item.line] = moves.map((m) => m.san);
    for (const m of moves) {
      // A position reached by a second move order gets no entry of its own. After 1. d4 Nf6 2. c4
      // and 1. c4 Nf6 2. d4 the shared position is listed under "d4 Nf6 c4", which was queued
      // first, and "c4 Nf6 d4" is missing from the result.
      if (seen.has(m.to)) continue;
      seen.add(m.to);
      // The start's line is empty, so its moves are added without a leading space.
      queue.push({ key: m.to, line: item.line ? `${item.line} ${m.san}` : m.san });
    }
  }
  return out;
}

const tree = (text: string): RepertoireTree => {
  const outcome = importPgn(text);
  // An unexpected refusal fails the test with its template text. The throw also narrows the type,
  // so the tree can be returned.
  if (!outcome.ok) throw new Error(`refused: ${outcome.problem.text}`);
  return outcome.tree;
};

describe('PGN read into a repertoire', () => {
  it.each<[string, string, Record<string, string[]>]>([
    [
      'variations, the main line first',
      '1. e4 e5 (1... c5 2. Nf3) 2. Nf3 *',
      {
        '': ['e4'],
        e4: ['e5', 'c5'],
        'e4 e5': ['Nf3'],
        'e4 c5': ['Nf3'],
        'e4 e5 Nf3': [],
        'e4 c5 Nf3': [],
      },
    ],
    [
      'comments, NAGs and move numbers written every way',
      '{A start} 1.e4 {best by test} 1...e5!? $14 2 . Nf3 Nc6 *',
      { '': ['e4'], e4: ['e5'], 'e4 e5': ['Nf3'], 'e4 e5 Nf3': ['Nc6'], 'e4 e5 Nf3 Nc6': [] },
    ],
    [
      'several games, one a chapter, merged',
      '[Event "Ch 1"]\n\n1. e4 e5 *\n\n[Event "Ch 2"]\n\n1. d4 d5 *\n\n[Event "Ch 3"]\n\n1. e4 c5 *',
      { '': ['e4', 'd4'], e4: ['e5', 'c5'], d4: ['d5'], 'e4 e5': [], 'e4 c5': [], 'd4 d5': [] },
    ],
    [
      'a transposition is one position with the moves of both orders',
      '1. d4 Nf6 2. c4 e6 *\n\n1. c4 Nf6 2. d4 g6 *',
      {
        '': ['d4', 'c4'],
        d4: ['Nf6'],
        c4: ['Nf6'],
        'd4 Nf6': ['c4'],
        'c4 Nf6': ['d4'],
        'd4 Nf6 c4': ['e6', 'g6'],
        'd4 Nf6 c4 e6': [],
        'd4 Nf6 c4 g6': [],
      },
    ],
    [
      'a [FEN] set-up',
      '[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n\n1. e4 Kd7 *',
      { '': ['e4'], e4: ['Kd7'], 'e4 Kd7': [] },
    ],
    [
      'a game without moves beside one with them',
      '[Event "x"]\n\n*\n\n1. e4 *',
      { '': ['e4'], e4: [] },
    ],
  ])('%s', (_name, text, expected) => {
    // Key order is ignored here but array order is not, so each list also fixes which move comes
    // first. A last position must be present with an empty list, since the import gives every
    // position it reaches an entry.
    expect(outline(tree(text))).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['an origin the rules do not need', '1. d4 d5 2. Nbd2 *', ['d4', 'd5', 'Nd2']],
    [
      'castling with zeros',
      '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. 0-0 *',
      ['e4', 'e5', 'Nf3', 'Nc6', 'Bc4', 'Bc5', 'O-O'],
    ],
    ['a missing check mark', '1. e4 f5 2. Qh5 *', ['e4', 'f5', 'Qh5+']],
    ['a check mark too many', '1. e4+ e5 *', ['e4', 'e5']],
    ['mate written as check', '1. f3 e5 2. g4 Qh4+ *', ['f3', 'e5', 'g4', 'Qh4#']],
    [
      'an origin the rules need',
      '1. Nf3 Nf6 2. Nc3 Nc6 3. Nb5 Nb4 4. Nbd4 *',
      ['Nf3', 'Nf6', 'Nc3', 'Nc6', 'Nb5', 'Nb4', 'Nbd4'],
    ],
  ])('SAN as the rules write it: %s', (_name, text, line) => {
    // The SANs are read back from the tree, so this checks what the import stored and not what the
    // text said. In 2. Nbd2 only the b1 knight reaches d2, so the file letter goes; in 4. Nbd4 the
    // knights on f3 and b5 both reach d4, so it stays.
    const t = tree(text);
    let key = t.starts[0]?.key ?? '';
    const sans: string[] = [];
    // Follows the first move of each position until one has none. A line that came back to an
    // earlier position would go round forever, so the cases in this table must not repeat a
    // position.
    for (let move = t.moves[key]?.[0]; move; move = t.moves[key]?.[0]) {
      sans.push(move.san);
      key = move.to;
    }
    expect(sans).toEqual(line);
  });

  it('keeps comments and NAGs with their moves, and counts games and positions', () => {
    const t = tree('1. e4 {best by test} e5 $1 *\n\n1. d4 *');
    const start = t.starts[0]?.key ?? '';
    const e4 = t.moves[start]?.[0];
    expect(e4).toMatchObject({ san: 'e4', comment: 'best by test' });
    expect(t.moves[e4?.to ?? '']?.[0]).toMatchObject({ san: 'e5', nags: [1] });
    expect(t.games).toBe(2);
    // The four are the initial position, the one after 1. e4, the one after 1. e4 e5 and the one
    // after 1. d4. The start shared by both games counts once.
    expect(t.positions).toBe(4);
  });

  it('a double step that no pawn can take en passant transposes like any move', () => {
    const t = tree('1. e4 e6 2. d4 d5 *\n\n1. d4 e6 2. e4 c5 *');
    // The last double step is d4 in one game and e4 in the other. If the key kept the square
    // behind the pawn even when no capture is possible, the two positions would differ and this
    // list would hold only d5.
    expect(outline(t)['e4 e6 d4']).toEqual(['d5', 'c5']);
  });

  it('a transposition is one position: 2 starts of 1.d4 Nf6 2.c4 and 1.c4 Nf6 2.d4 meet', () => {
    const t = tree('1. d4 Nf6 2. c4 *\n\n1. c4 Nf6 2. d4 *');
    // The initial position, 1.d4, 1.c4, 1.d4 Nf6, 1.c4 Nf6 and the one position after move 2.
    expect(t.positions).toBe(6);
  });
});

describe('PGN refused, with where', () => {
  // One game past the limit. The import compares with "greater than", so exactly MAX_PGN_GAMES
  // games would still be accepted.
  const many = '1. e4 *\n\n'.repeat(MAX_PGN_GAMES + 1);
  // A move label is built from the position before the move, with the SAN as written: Black's
  // reply to 14. a4 gives "14… Nxe5". The Chess960 set-up without a header is recognised by its
  // castling rights, which belong to rooks on the d and f files and not to the corners. In the 10
  // MB case the text is blank too, and the size is expected to be reported because it is checked
  // first.
  it.each<[string, string, string, Record<string, string | number>]>([
    ['an empty text', '', 'There is no game in it.', {}],
    ['headers alone', '[Event "x"]\n[Site "y"]\n\n*', 'There is no game in it.', {}],
    [
      'an illegal move in a variation of the third game',
      '1. e4 *\n\n1. d4 *\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 8. c3 O-O 9. h3 Nb8 10. d4 Nbd7 11. Nbd2 Bb7 12. Bc2 Re8 13. Nf1 Bf8 14. Ng3 (14. a4 Nxe5) g6 *',
      'Game {game}, move {move}: not a legal move.',
      { game: 3, move: '14… Nxe5' },
    ],
    [
      'an illegal white move',
      '1. e4 e5 2. Ke3 *',
      'Game {game}, move {move}: not a legal move.',
      { game: 1, move: '2. Ke3' },
    ],
    [
      'an unreadable [FEN]',
      '[Event "a"]\n\n1. e4 *\n\n[SetUp "1"]\n[FEN "8/8/8/x/8/8/8/8 w - - 0 1"]\n\n1. e4 *',
      'Game {game}: the [FEN] "{fen}" cannot be read.',
      { game: 2, fen: '8/8/8/x/8/8/8/8 w - - 0 1' },
    ],
    [
      'Chess960 by its header',
      '[Variant "Chess960"]\n\n1. e4 *',
      'Game {game}: {variant} is not standard chess.',
      { game: 1, variant: 'Chess960' },
    ],
    [
      'another variant by its header',
      '1. e4 *\n\n[Variant "Crazyhouse"]\n\n1. e4 *',
      'Game {game}: {variant} is not standard chess.',
      { game: 2, variant: 'Crazyhouse' },
    ],
    [
      'a Chess960 set-up without the header',
      '[SetUp "1"]\n[FEN "bqnrkrnb/pppppppp/8/8/8/8/PPPPPPPP/BQNRKRNB w KQkq - 0 1"]\n\n1. e4 *',
      'Game {game}: {variant} is not standard chess.',
      { game: 1, variant: 'Chess960' },
    ],
    [
      'more games than an import takes',
      many,
      'It holds {games} games; at most {max} can be imported.',
      { games: MAX_PGN_GAMES + 1, max: MAX_PGN_GAMES },
    ],
    [
      'a text of 10 MB',
      ' '.repeat(10 * 1024 * 1024),
      'The text is larger than {mb} MB.',
      { mb: 8 },
    ],
  ])('%s', (_name, text, message, values) => {
    const outcome = importPgn(text);
    expect(outcome.ok).toBe(false);
    // The condition is there for the type; the expectation above already fails if the text was
    // accepted.
    if (!outcome.ok) expect(outcome.problem).toEqual({ text: message, values });
  });

  it.each<[string, number[], number]>([
    ['a Latin-1 byte on line 2', [...Buffer.from('1. e4\n{caf'), 0xe9, ...Buffer.from('} *')], 2],
    ['a cut multi-byte character at the end', [...Buffer.from('1. e4 *'), 0xd0], 1],
  ])('bytes that are not UTF-8: %s', (_name, bytes, line) => {
    expect(decodePgnBytes(new Uint8Array(bytes))).toEqual({
      ok: false,
      problem: { text: 'The file is not UTF-8 text (line {line}).', values: { line } },
    });
  });

  it('UTF-8 bytes are read as text', () => {
    expect(decodePgnBytes(new Uint8Array(Buffer.from('1. e4 {Дебют} *')))).toEqual({
      ok: true,
      text: '1. e4 {Дебют} *',
    });
  });

  it('the size limit is the one said', () => {
    // The refusal shows this limit shifted right by 20 bits, which gives 8, the number written by
    // hand in the 10 MB case above.
    expect(MAX_PGN_CHARS).toBe(8 * 1024 * 1024);
  });
});

describe('a repertoire written back as PGN', () => {
  it.each([
    '1. e4 e5 (1... c5 2. Nf3 d6) 2. Nf3 Nc6 *\n\n1. d4 d5 *',
    '1. d4 Nf6 2. c4 e6 *\n\n1. c4 Nf6 2. d4 g6 *',
    '[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n\n1. e4 Kd7 *',
    '1. Nf3 Nf6 2. Ng1 Ng8 3. e4 *',
  ])('reads back to the same repertoire: %j', (text) => {
    // Imported trees carry their chapters, so the export here returns the stored games and does
    // not rebuild them from the moves. In the last text 2... Ng8 restores the initial position, so
    // e4 becomes a second move from the start, after Nf3, and the tree has five positions.
    const first = tree(text);
    const again = tree(writeRepertoirePgn(first, 'Mine'));
    expect(outline(again)).toEqual(outline(first));
    expect(again.positions).toBe(first.positions);
  });

  it('names the repertoire and keeps comments and NAGs', () => {
    const pgn = writeRepertoirePgn(tree('1. e4 {best by test} e5 $1 *'), 'White: 1.e4');
    expect(pgn).toContain('[Event "White: 1.e4"]');
    // The spaces inside the braces come from the PGN writer; the text read had none.
    expect(pgn).toContain('{ best by test }');
    expect(pgn).toContain('$1');
  });
});

/** A study of three chapters: headers, chapter comments, move comments, NAGs, variations, a set-up. */
const STUDY = `[Event "Sicilian: Najdorf"]
[White "Me"]
[Annotator "Coach"]

{ The main weapon. } 1. e4 c5 2. Nf3 { the open line } d6 $1 (2... Nc6 3. Bb5 $5) 3. d4 *

[Event "Caro-Kann"]
[Date "2024.05.01"]
[Result "*"]

1. e4 c6 2. d4 d5 3. e5 { Advance } (3. Nc3 dxe4 4. Nxe4 Bf5) Bf5 *

[Event "King and pawn"]
[SetUp "1"]
[FEN "8/8/4k3/8/8/4K3/4P3/8 w - - 0 40"]

{ Take the opposition. } 40. Kd4 Kd6 41. e4 $1 *
`;

describe('an export keeps the file’s shape', () => {
  it('one game per chapter, with its headers, comments, NAGs and variations', () => {
    const pgn = writeRepertoirePgn(tree(STUDY), 'Study');
    // The lookahead leaves each [Event] line with its own game instead of consuming it.
    const games = pgn.split(/\n(?=\[Event )/);
    expect(games).toHaveLength(3);
    for (const text of [
      '[Event "Sicilian: Najdorf"]',
      '[Annotator "Coach"]',
      '{ The main weapon. }',
      '{ the open line }',
      '$1',
      '( 2... Nc6 3. Bb5 $5 )',
      '[Date "2024.05.01"]',
      '{ Advance }',
      '( 3. Nc3 dxe4 4. Nxe4 Bf5 )',
      '[FEN "8/8/4k3/8/8/4K3/4P3/8 w - - 0 40"]',
      '{ Take the opposition. } 40. Kd4 Kd6 41. e4 $1 *',
    ]) {
      expect(pgn).toContain(text);
    }
  });

  it('an export imported again gives the same repertoire and the same export', () => {
    const first = tree(STUDY);
    const exported = writeRepertoirePgn(first, 'Study');
    const again = tree(exported);
    expect(outline(again)).toEqual(outline(first));
    // Stricter than the outlines: keys, NAGs and comments must match as well as the SANs.
    expect(again.moves).toEqual(first.moves);
    // The second chapter has no comment because "Advance" follows a move and so belongs to that
    // move.
    expect(again.chapters?.map((c) => [c.name, c.comment])).toEqual([
      ['Sicilian: Najdorf', 'The main weapon.'],
      ['Caro-Kann', undefined],
      ['King and pawn', 'Take the opposition.'],
    ]);
    // Must match character for character, so exporting and importing repeatedly cannot make a file
    // drift.
    expect(writeRepertoirePgn(again, 'Study')).toBe(exported);
  });

  it('a game without an [Event] is named after the repertoire, and stays so', () => {
    const exported = writeRepertoirePgn(tree('1. d4 d5 *'), 'My "d4"');
    // Quotes in the name are escaped with a backslash, or the header would end early.
    expect(exported).toContain('[Event "My \\"d4\\""]');
    // The first export wrote the name in as the game's [Event], so the second import finds a named
    // chapter and "Other" is not used.
    expect(writeRepertoirePgn(tree(exported), 'Other')).toBe(exported);
  });
});
