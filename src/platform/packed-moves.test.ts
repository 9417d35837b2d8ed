/*
 * Checks that a repertoire's moves survive packing into one buffer and reopening as a read-only
 * record. One PGN text is imported to a plain tree, whose moves are packed and opened once; the
 * cases share both, comparing the record with the tree or reading through it. Cases that need a
 * buffer to compare or damage pack their own, so the shared pair stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { openPackedMoves, packMoves, packedBufferOf } from './packed-moves';
import { importPgn, type RepertoireTree } from './pgn-import';

const treeOf = (text: string): RepertoireTree => {
  const outcome = importPgn(text);
  // Runs while the suite is being collected, so a failed import stops it before any case.
  if (!outcome.ok) throw new Error(outcome.problem.text);
  return outcome.tree;
};

// Two orders into one position, two own moves at one position (1.e4 or 1.d4 after nothing,
// 2.Nf3 or 2.Bc4), NAGs and comments, and a chapter set up from a FEN.
const TEXT = [
  '[Event "Open"]\n\n1. e4 $1 { the king’s pawn } e5 2. Nf3 (2. Bc4 $5 { also } Nc6) Nc6 *',
  '[Event "Other order"]\n\n1. Nf3 e5 2. e4 Nc6 *',
  '[Event "End"]\n[SetUp "1"]\n[FEN "8/8/8/4k3/8/8/4PK2/8 w - - 0 1"]\n\n1. Ke3 { opposition } Ke6 *',
].join('\n\n');

describe('a repertoire’s moves packed in one buffer', () => {
  const tree = treeOf(TEXT);
  const packed = openPackedMoves(packMoves(tree.moves));

  it('read back are the moves packed: every position, in order, with its comments and NAGs', () => {
    expect(packed).not.toBeNull();
    // Compared as arrays of entries because `toEqual` on two objects would ignore key order.
    expect(Object.entries(packed ?? {})).toEqual(Object.entries(tree.moves));
    for (const [key, list] of Object.entries(tree.moves)) expect(packed?.[key]).toEqual(list);
    const commented = Object.values(packed ?? {})
      .flat()
      .filter((m) => m.comment !== undefined || m.nags !== undefined);
    expect(commented.map((m) => [m.san, m.nags, m.comment])).toEqual([
      ['e4', [1], 'the king’s pawn'],
      ['Bc4', [5], 'also'],
      ['Ke3', undefined, 'opposition'],
    ]);
  });

  it('a transposition is one position: both orders reach the same list', () => {
    const after = (line: readonly string[]) => {
      let key = tree.starts[0]?.key ?? '';
      for (const san of line) key = packed?.[key]?.find((m) => m.san === san)?.to ?? '';
      return key;
    };
    expect(after(['e4', 'e5', 'Nf3'])).toBe(after(['Nf3', 'e5', 'e4']));
    // If both walks failed they would fall back to the same key and compare equal; finding Nc6
    // here rules that out.
    expect(packed?.[after(['e4', 'e5', 'Nf3'])]?.map((m) => m.san)).toEqual(['Nc6']);
  });

  it('a key it does not list is not there, and nothing can be written into it', () => {
    expect(packed?.['no such position']).toBeUndefined();
    expect('no such position' in (packed ?? {})).toBe(false);
    expect(tree.starts.every((s) => s.key in (packed ?? {}))).toBe(true);
    // The proxy's `set` trap returns false, which throws a TypeError in strict mode, as modules
    // are.
    expect(() => {
      (packed as Record<string, unknown>)['x'] = [];
    }).toThrow();
  });

  it('packed moves are written back as the buffer they came from, without packing them again', () => {
    const buffer = packMoves(tree.moves);
    const opened = openPackedMoves(buffer);
    // `toBe` asks for the same buffer object, found by the record's identity; a spread copy would
    // be packed anew.
    expect(opened && packedBufferOf(opened)).toBe(buffer);
    expect(opened && packMoves(opened)).toBe(buffer);
    expect(packedBufferOf(tree.moves)).toBeNull();
  });

  it.each([
    ['not a buffer', () => ({ moves: [] })],
    ['empty', () => new ArrayBuffer(0)],
    ['cut short', () => packMoves(tree.moves).slice(0, 200)],
    [
      'another format',
      () => {
        const buffer = packMoves(tree.moves);
        // Word 1 of the header is the format, 1 when packed; the magic and sizes stay valid, so
        // only the format check can refuse it.
        new Uint32Array(buffer, 0, 2)[1] = 99;
        return buffer;
      },
    ],
  ])('a buffer that is not sound opens as nothing: %s', (_, made) => {
    expect(openPackedMoves(made())).toBeNull();
  });
});
