/*
 * Pins the exact texts that puzzles are built from and shown with. The builder cases cover both
 * sources of a puzzle, a move list and a base node, and the shortenPgn cases work around its limit
 * of 28 space-separated parts, with fullMoves making texts whose every part can be recognised.
 */
import { describe, expect, it } from 'vitest';
import { createPgnConverter } from './pgn-converter';
import { positionText } from '../../base/move-text';
import { createPuzzleBuilder } from './puzzle-builder';
import type { PositionObject } from '../../base/types';

const builder = createPuzzleBuilder();
const { shortenPgn } = createPgnConverter();

describe('puzzleBuilder', () => {
  it.each([
    [[], 'e4', { position: '', answer: 'e4' }],
    [['e4'], 'e6', { position: '1.e4', answer: 'e6' }],
    [['e4', 'e6'], 'Nf3', { position: '1.e4 e6', answer: 'Nf3' }],
    [
      ['e4', 'e6', 'Nf3', 'Nf6', 'Bc4'],
      'Bc5',
      { position: '1.e4 e6 2.Nf3 Nf6 3.Bc4', answer: 'Bc5' },
    ],
  ])('buildFromPgn(%j, %s)', (pgn, answer, puzzle) => {
    const built = builder.buildFromPgn(pgn, answer);
    expect(built).toEqual(puzzle);
    // toEqual ignores key order and undefined properties, so the exact keys and their order are
    // checked separately.
    expect(Object.keys(built)).toEqual(['position', 'answer']);
  });

  it.each<[PositionObject, { position: string; answer: string }]>([
    [
      { pgn: '1.d4', s: [{ m: 'Nf6' }] },
      { position: '1.d4', answer: 'Nf6' },
    ],
    [
      { pgn: '1.Nf3 c5 2.e4', s: [{ m: 'd6' }, { m: 'e6' }] },
      { position: '1.Nf3 c5 2.e4', answer: 'd6' },
    ],
  ])('buildFromPositionObject takes the node’s pgn and first continuation', (node, puzzle) => {
    expect(builder.buildFromPositionObject(node)).toEqual(puzzle);
  });

  it.each<[string, PositionObject | null]>([
    ['no node', null],
    ['no s', { pgn: '' }],
    ['an empty s', { pgn: '1.e4', s: [] }],
    ['an empty first move', { pgn: '1.e4', s: [{ m: '' }] }],
  ])('buildFromPositionObject gives null for %s', (_name, node) => {
    expect(builder.buildFromPositionObject(node)).toBeNull();
  });

  // The text matches the pgn of the second node above, so a puzzle gets the same position from
  // either source.
  it('a node and the line leading to it give the same position text', () => {
    expect(positionText(['Nf3', 'c5', 'e4'])).toBe('1.Nf3 c5 2.e4');
  });
});

/**
 * Numbers each part by its move: fullMoves(2, true) gives "1.w1 b1 2.w2 b2 3.w3", five parts.
 */
function fullMoves(count: number, extraWhite = false): string {
  const parts: string[] = [];
  for (let i = 1; i <= count; i++) parts.push(`${i}.w${i}`, `b${i}`);
  if (extraWhite) parts.push(`${count + 1}.w${count + 1}`);
  return parts.join(' ');
}

describe('pgnConverter.shortenPgn', () => {
  // Fourteen full moves are 28 parts, exactly the limit, and still pass whole.
  it.each(['1.d4', '', fullMoves(14)])('keeps %j unchanged', (text) => {
    expect(shortenPgn(text)).toBe(text);
  });
  // Of 30 parts the first 14 and last 14 stay, so only indexes 14 and 15 go: 8.w8 and b8.
  it('drops the eighth full move of fifteen', () => {
    const text = fullMoves(15);
    const parts = text.split(' ');
    expect(shortenPgn(text)).toBe(
      `${parts.slice(0, 14).join(' ')} <...> ${parts.slice(16).join(' ')}`,
    );
    expect(shortenPgn(text)).toContain('7.w7 b7 <...> 9.w9 b9');
  });
  // With an odd part count the tail starts at index 145, in the middle of move 73, so it opens
  // with Black's b73.
  it('cuts 159 parts to the first seven full moves and the last 14 parts', () => {
    const text = fullMoves(79, true);
    expect(text.split(' ')).toHaveLength(159);
    const short = shortenPgn(text);
    expect(short.startsWith(`${fullMoves(7)} <...> b73 74.w74`)).toBe(true);
    expect(short.endsWith('b79 80.w80')).toBe(true);
  });
  it('counts empty parts from doubled spaces', () => {
    const text = `${'a '.repeat(28)}b`; // 29 parts, the last "b"
    expect(shortenPgn(text)).toBe(
      `${Array(14).fill('a').join(' ')} <...> ${Array(13).fill('a').join(' ')} b`,
    );
    const spaced = ' x'.repeat(14); // 15 parts: the first empty
    expect(shortenPgn(spaced)).toBe(spaced);
  });
  it('cuts text with a blank after each move number by the same counts', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `${i + 1}. w b`).join(' ');
    expect(nine.split(' ')).toHaveLength(27);
    expect(shortenPgn(nine)).toBe(nine);
    // Two more parts make 29, one over the limit, though the text has only ten moves.
    expect(shortenPgn(`${nine} 10. w`)).toContain(' <...> ');
  });
});
