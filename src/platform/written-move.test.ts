/*
 * Imports PGN texts and checks which legal move each written move is stored as, or how the import
 * refuses the text. Most single-move rows join a prefix that sets up a position with one written
 * move; the stored tree is then walked along its first moves and the last SAN compared. Rows in
 * other languages compare the whole line, because the meaning of a letter can depend on the other
 * letters in the text. Each case imports its own text, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { importPgn, type RepertoireTree } from './pgn-import';

/** The main line's SANs as stored. */
function mainLine(tree: RepertoireTree): string[] {
  // Moves are stored under the key of the position they are played from, and `to` holds the key of
  // the next position. The walk takes the first move at each key and ends at a key without moves,
  // so a text used here must not return to an earlier position.
  let key = tree.starts[0]?.key ?? '';
  const sans: string[] = [];
  for (let move = tree.moves[key]?.[0]; move; move = tree.moves[key]?.[0]) {
    sans.push(move.san);
    key = move.to;
  }
  return sans;
}

/** The SAN stored for the last move of `before` followed by `written`. */
function storedAs(before: string, written: string): string {
  // The written move is the last one before the closing "*", so the last SAN of the main line is
  // its stored form. This holds only while the text is a single game without variations.
  const outcome = importPgn(`${before} ${written} *`);
  if (!outcome.ok) throw new Error(`refused: ${JSON.stringify(outcome.problem)}`);
  return mainLine(outcome.tree).at(-1) ?? '';
}

/**
 * Each prefix ends where the tested move belongs: with a move number when White is to move,
 * without one when Black is, as in the "1. f3 e5 2. g4" row.
 */
const START = '1.';
const AFTER_E4_D5 = '1. e4 d5 2.';
/**
 * The bishop on b5 can take the knight on c6 and no white pawn can, so "Bc6" without its "x" and
 * even a lower-case "bxc6" can only mean Bxc6.
 */
const RUY = '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4.';
const KINGSIDE = '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4.';
/**
 * b1, c1 and d1 are empty here, which makes castling long legal.
 */
const QUEENSIDE = '1. d4 d5 2. Nc3 Nc6 3. Bf4 Bf5 4. Qd2 Qd7 5.';
/** A black knight on c4 that the b3 pawn and the f1 bishop can both take. */
const TWO_TAKERS = '1. b3 Nc6 2. e3 Ne5 3. a3 Nc4 4.';
/** A white pawn on b7 that can take the rook on a8. */
const PROMOTE = '1. a4 b5 2. axb5 a6 3. bxa6 Bb7 4. axb7 Nc6 5.';
/** Two white knights that can both reach d4. */
const TWO_KNIGHTS = '1. Nf3 Nf6 2. Nc3 Nc6 3. Nb5 Nb4 4.';

describe('a move as written, stored as the rules write it', () => {
  // The takers rows show how readings compete. "bxc4" fits both the bishop and the pawn, but it is
  // exact SAN only for the pawn, so the pawn wins. "Bc4" is read only as the bishop, and the
  // missing "x" does no harm because one legal move fits. "e1g1" gives the king's own squares and
  // is stored as O-O.
  it.each<[string, string, string]>([
    [START, 'e4', 'e4'],
    [START, 'e2-e4', 'e4'],
    [START, 'e2e4', 'e4'],
    [START, 'E4', 'e4'],
    [START, 'e4!', 'e4'],
    [START, 'Nf3+!?', 'Nf3'],
    [START, 'nf3', 'Nf3'],
    [START, 'Nxf3', 'Nf3'],
    [START, 'Ng1-f3', 'Nf3'],
    [START, 'Ng1xf3', 'Nf3'],
    [START, 'Ng1f3', 'Nf3'],
    [START, 'Кf3', 'Nf3'],
    [START, 'кf3', 'Nf3'],
    [START, '♘f3', 'Nf3'],
    [AFTER_E4_D5, 'exd5', 'exd5'],
    [AFTER_E4_D5, 'e4xd5', 'exd5'],
    [AFTER_E4_D5, 'ed5', 'exd5'],
    [AFTER_E4_D5, 'ed', 'exd5'],
    [AFTER_E4_D5, 'e:d5', 'exd5'],
    [AFTER_E4_D5, 'пxd5', 'exd5'],
    [RUY, 'Bc6', 'Bxc6'],
    [RUY, 'Bxc6', 'Bxc6'],
    [RUY, 'Сc6', 'Bxc6'],
    [RUY, 'bxc6', 'Bxc6'],
    [KINGSIDE, 'O-O', 'O-O'],
    [KINGSIDE, '0-0', 'O-O'],
    [KINGSIDE, 'o-o', 'O-O'],
    [KINGSIDE, '0-0+', 'O-O'],
    [KINGSIDE, 'e1g1', 'O-O'],
    [KINGSIDE, 'Крf1', 'Kf1'],
    [QUEENSIDE, 'O-O-O', 'O-O-O'],
    [QUEENSIDE, '0-0-0', 'O-O-O'],
    [QUEENSIDE, 'o-o-o', 'O-O-O'],
    [TWO_TAKERS, 'bxc4', 'bxc4'],
    [TWO_TAKERS, 'Bxc4', 'Bxc4'],
    [TWO_TAKERS, 'Bc4', 'Bxc4'],
    [TWO_TAKERS, 'b4', 'b4'],
    [TWO_KNIGHTS, 'Nbd4', 'Nbd4'],
    [TWO_KNIGHTS, 'Nb5d4', 'Nbd4'],
    [TWO_KNIGHTS, 'Nfd4', 'Nfd4'],
    [PROMOTE, 'bxa8=Q', 'bxa8=Q'],
    [PROMOTE, 'bxa8Q', 'bxa8=Q'],
    [PROMOTE, 'bxa8', 'bxa8=Q'],
    [PROMOTE, 'bxa8=N', 'bxa8=N'],
    [PROMOTE, 'b7a8n', 'bxa8=N'],
    [PROMOTE, 'bxa8=Ф', 'bxa8=Q'],
    [PROMOTE, 'bxa8К', 'bxa8=N'],
    ['1. e4 f5 2.', 'Фh5', 'Qh5+'],
    ['1. f3 e5 2. g4', 'Qh4+', 'Qh4#'],
    ['1. h4 e5 2.', 'Лh3', 'Rh3'],
    ['1. e4 e5 2.', 'qh5', 'Qh5'],
  ])('after %j, %j is %s', (before, written, san) => {
    // The check or mate sign comes from the position, not from the text: "Qh4+" is stored as
    // "Qh4#", and "Фh5" gains a "+".
    expect(storedAs(before, written)).toBe(san);
  });

  // The capitals that lead a text's moves decide its letters. In the French row C, F and T make R
  // the king, so "Re2" is Ke2; the English row has none of the continental letters, so its "Rf1"
  // stays a rook move. In the Dutch row L without any S makes P the knight. Cyrillic letters are
  // read the same way in any notation.
  it.each<[string, string, string[]]>([
    [
      'German',
      '1. e4 e5 2. Sf3 Sc6 3. Lb5 a6 4. Lxc6 dxc6 5. O-O Dd6 6. Te1 Kd8',
      ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Bxc6', 'dxc6', 'O-O', 'Qd6', 'Re1', 'Kd8'],
    ],
    [
      'Dutch',
      '1. e4 e5 2. Pf3 Pc6 3. Lc4 Lc5 4. Ke2',
      ['e4', 'e5', 'Nf3', 'Nc6', 'Bc4', 'Bc5', 'Ke2'],
    ],
    [
      'French',
      '1. e4 e5 2. Cf3 Cc6 3. Fc4 Fc5 4. Re2 Dh4 5. Tf1',
      ['e4', 'e5', 'Nf3', 'Nc6', 'Bc4', 'Bc5', 'Ke2', 'Qh4', 'Rf1'],
    ],
    [
      'Spanish and Italian',
      '1. e4 e5 2. Cf3 Cc6 3. Ab5 a6 4. Axc6 dxc6 5. Re2',
      ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Bxc6', 'dxc6', 'Ke2'],
    ],
    [
      'Russian',
      '1. e4 e5 2. Кf3 Кc6 3. Сb5 a6 4. Сa4 Кf6 5. 0-0 Сe7 6. Лe1 b5 7. Сb3 d6 8. c3 0-0 9. h3 Фd7 10. Крh2',
      [
        'e4',
        'e5',
        'Nf3',
        'Nc6',
        'Bb5',
        'a6',
        'Ba4',
        'Nf6',
        'O-O',
        'Be7',
        'Re1',
        'b5',
        'Bb3',
        'd6',
        'c3',
        'O-O',
        'h3',
        'Qd7',
        'Kh2',
      ],
    ],
    [
      'English, R the rook',
      '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. Rf1',
      ['e4', 'e5', 'Nf3', 'Nc6', 'Bc4', 'Bc5', 'Rf1'],
    ],
  ])('a file in %s piece letters', (_name, text, line) => {
    const outcome = importPgn(`${text} *`);
    if (!outcome.ok) throw new Error(`refused: ${JSON.stringify(outcome.problem)}`);
    // The whole line is compared, so a letter misread in the middle fails the row even when the
    // last move is right.
    expect(mainLine(outcome.tree)).toEqual(line);
  });

  it('two spellings of one move in a file are one move of the position', () => {
    // The three games share the first six plies, then write the same capture without "x", in full,
    // and with a Cyrillic letter.
    const outcome = importPgn(`${RUY} Bc6 dxc6 *\n\n${RUY} Bxc6 bxc6 *\n\n${RUY} Сxc6 *`);
    if (!outcome.ok) throw new Error('refused');
    // The first six SANs lead from the start to the position after 3... a6. Each step finds the
    // move by its SAN and goes on to its `to` key, which gives the moves stored for White there.
    const beforeBxc6 =
      outcome.tree.moves[
        mainLine(outcome.tree)
          .slice(0, 6)
          .reduce(
            (key, san) => outcome.tree.moves[key]?.find((m) => m.san === san)?.to ?? '',
            outcome.tree.starts[0]?.key ?? '',
          )
      ];
    // One entry is expected for three games; a spelling stored as its own move would add another.
    expect(beforeBxc6?.map((m) => m.san)).toEqual(['Bxc6']);
  });

  it('keeps a glued annotation as its NAG', () => {
    const outcome = importPgn('1. e4!? e5?! *');
    if (!outcome.ok) throw new Error('refused');
    const first = outcome.tree.moves[outcome.tree.starts[0]?.key ?? '']?.[0];
    // The sign leaves the SAN and becomes a number: "!?" is 5 and "?!" is 6. The reply is looked
    // up through the first move's `to`, since it is stored under the next position.
    expect(first).toMatchObject({ san: 'e4', nags: [5] });
    expect(outcome.tree.moves[first?.to ?? '']?.[0]).toMatchObject({ san: 'e5', nags: [6] });
  });
});

describe('a move that names no legal move, or two, refuses the file with its own text', () => {
  // Each row gives the text, the message with its placeholders unfilled, and the values for them.
  // Games count from 1, and `move` joins the move number to the text exactly as written, with "…"
  // after the number for a Black move. "bc4" is refused where "bxc4" is accepted: without the "x"
  // neither the pawn nor the bishop reading is exact.
  it.each<[string, string, Record<string, string | number>]>([
    [
      `${TWO_TAKERS} bc4 *`,
      'Game {game}, move {move}: it names more than one move ({moves}).',
      { game: 1, move: '4. bc4', moves: 'Bxc4, bxc4' },
    ],
    [
      `${TWO_KNIGHTS} Nd4 *`,
      'Game {game}, move {move}: it names more than one move ({moves}).',
      { game: 1, move: '4. Nd4', moves: 'Nbd4, Nfd4' },
    ],
    [
      '1. e4 *\n\n1. e4 e5 2. Nf3 Nc6 3. Zb5 a6 *',
      'Game {game}, move {move}: not a legal move.',
      { game: 2, move: '3. Zb5' },
    ],
    [
      '1. e4 e5 2. Nf3 Nc6 3. Сb5 a6 4. Сxe8 *',
      'Game {game}, move {move}: not a legal move.',
      { game: 1, move: '4. Сxe8' },
    ],
    [
      '1. e4 e5 2. Nf3 @@ 3. Bb5 *',
      'Game {game}, move {move}: not a legal move.',
      { game: 1, move: '2… @@' },
    ],
    [
      // In an English file R is the rook, though the king could go there.
      '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. d3 Bb4+ 5. Rf1 *',
      'Game {game}, move {move}: not a legal move.',
      { game: 1, move: '5. Rf1' },
    ],
  ])('%j', (text, message, values) => {
    const outcome = importPgn(text);
    // This must come before the guarded check below, which would be skipped without a word if the
    // import had succeeded.
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.problem).toEqual({ text: message, values });
  });
});
