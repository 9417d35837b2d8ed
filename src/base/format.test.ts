/*
 * Checks that reading, cutting and writing a base agree with one another. Three helpers feed the
 * cases: one builds a line as text, one builds it as objects, and one counts plies. Most cases
 * read a tree with parseBase or wellFormedBase and then compare depth, text or length with what
 * the writers give. The last group holds the shortcut of storedFormOf against writeBase, whose
 * text it must equal character for character.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBuiltinBase } from '../services/base/builtin-base';
import {
  cutDepthWithin,
  cutSizes,
  MAX_BASE_PLIES,
  parseBase,
  storedFormOf,
  wellFormedBase,
  writeBase,
  writeBaseUpTo,
} from './format';
import type { PositionObject } from './types';

/** A single line of `plies` moves, as base text. */
function lineText(plies: number): string {
  // The text holds one empty "s" list at a time, that of the innermost node, so each replace in
  // the loop lands there and makes the line one ply deeper.
  let text = '{"m":"","n":0,"c":"b","t":"wb","s":[]}';
  for (let i = plies; i > 0; i--) {
    const c = i % 2 === 1 ? 'w' : 'b';
    text = text.replace(
      '"s":[]',
      `"s":[{"m":"${c === 'w' ? 'Nf3' : 'Nf6'}","n":${Math.ceil(i / 2)},"c":"${c}","s":[]}]`,
    );
  }
  return text;
}

/**
 * Builds the line as objects, so a case can call wellFormedBase without going through text. Ply 1
 * is Nf3 with number 1, ply 2 is Nf6 with number 1, ply 3 is Nf3 with number 2.
 */
function deepLine(plies: number): PositionObject {
  type Raw = { m: string; n: number; c: string; t?: string; s: Raw[] };
  const root: Raw = { m: '', n: 0, c: 'b', t: 'wb', s: [] };
  let node = root;
  for (let i = 1; i <= plies; i++) {
    const child: Raw = {
      m: i % 2 ? 'Nf3' : 'Nf6',
      n: Math.ceil(i / 2),
      c: i % 2 ? 'w' : 'b',
      s: [],
    };
    node.s.push(child);
    node = child;
  }
  return root;
}

/**
 * Follows the first continuation down and counts plies below the root, so a lone root gives 0. It
 * measures a single line, not the deepest branch of a tree.
 */
function depthOf(node: PositionObject): number {
  let depth = 0;
  for (let n = node.s?.[0]; n; n = n.s?.[0]) depth += 1;
  return depth;
}

describe('parseBase', () => {
  // The empty text, "not json" and the broken object fail in JSON.parse; the others are valid JSON
  // but not objects. Both ways must end in null, not in an exception.
  it.each(['', 'not json', '[]', '"text"', '42', 'null', '{"m":'])(
    'reads %j as no base',
    (text) => {
      expect(parseBase(text)).toBeNull();
    },
  );

  it('accepts any JSON whitespace', () => {
    expect(parseBase(' {\n "m" : "" }\t')).toEqual({ m: '' });
  });

  // Columns are the name, the input and the expected tree; a null in the last column means the
  // input must come back unchanged. A bad field is dropped alone and its node stays, but an
  // evaluation without a numeric value goes as a whole, since a depth means nothing without it.
  it.each<[string, unknown, unknown]>([
    ['an s that is not a list is none', { m: 'e4', s: 'e5' }, { m: 'e4' }],
    ['an s that is an object is none', { m: 'e4', s: { m: 'e5' } }, { m: 'e4' }],
    [
      'continuations that are not objects are dropped',
      { s: [null, 7, 'e4', [], { m: 'd4' }] },
      { s: [{ m: 'd4' }] },
    ],
    ['a move that is not a string is dropped', { s: [{ m: 5, n: 1 }] }, { s: [{ n: 1 }] }],
    ['a number that is not a number is dropped', { n: '1', c: 'w' }, { c: 'w' }],
    ['colours that are not text are dropped', { c: 1, t: ['w'] }, {}],
    ['an evaluation without a value is dropped', { e: { d: 30 } }, {}],
    ['an evaluation with a text value is dropped', { e: { v: '1', d: 3 } }, {}],
    ['a depth that is not a number is dropped', { e: { v: 0.2, d: 'x' } }, { e: { v: 0.2 } }],
    ['a good node is kept as it is', { m: 'e4', n: 1, c: 'w', e: { v: 0.1, d: 20 }, s: [] }, null],
  ])('%s', (_name, input, expected) => {
    const copy: unknown = JSON.parse(JSON.stringify(input));
    expect(parseBase(JSON.stringify(input))).toEqual(expected ?? copy);
  });

  it(`cuts a base deeper than ${MAX_BASE_PLIES} plies there and says so`, () => {
    const onCut = vi.fn();
    // The node at depth 1000 loses its continuations, so 1000 of the 2000 plies remain. The
    // callback runs after the walk, hence exactly one call.
    const root = parseBase(lineText(2000), onCut) as PositionObject;
    expect(depthOf(root)).toBe(MAX_BASE_PLIES);
    expect(onCut).toHaveBeenCalledExactlyOnceWith(MAX_BASE_PLIES);
    // What was cut can be stored and read back.
    expect(depthOf(parseBase(writeBase(root)) as PositionObject)).toBe(MAX_BASE_PLIES);
  });

  it('leaves a base of exactly the limit whole, without a word', () => {
    const onCut = vi.fn();
    // The last node, at depth 1000, has an empty list. The cut needs a node at the limit that
    // still has continuations, so nothing is reported here.
    expect(depthOf(wellFormedBase(deepLine(MAX_BASE_PLIES), onCut) as PositionObject)).toBe(
      MAX_BASE_PLIES,
    );
    expect(onCut).not.toHaveBeenCalled();
  });

  it('reads nesting far deeper than the call stack, cut at the limit', () => {
    // Nests 100,000 objects. The walk in wellFormedBase keeps its own stack and does not go below
    // a cut, so the depth of the text costs it no recursion.
    const text = '{"s":['.repeat(100_000) + '{}' + ']}'.repeat(100_000);
    const onCut = vi.fn();
    const root = parseBase(text, onCut) as PositionObject;
    let depth = 0;
    for (let node = root.s?.[0]; node; node = node.s?.[0]) depth += 1;
    expect(depth).toBe(MAX_BASE_PLIES);
    expect(onCut).toHaveBeenCalledWith(MAX_BASE_PLIES);
  });
});

describe('writeBase', () => {
  it('writes the format keys in order, compact, and drops other keys', () => {
    // The keys stand in reverse, with the extra keys "id" and "x". The key list given to
    // JSON.stringify both filters and orders, and it applies inside "e" too, so "v" comes before
    // "d".
    const node = {
      pgn: '',
      s: [],
      e: { d: 4, v: -0.5, x: 1 },
      t: 'wb',
      c: 'b',
      n: 0,
      m: '',
      id: 9,
    };
    expect(writeBase(node)).toBe(
      '{"m":"","n":0,"c":"b","t":"wb","e":{"v":-0.5,"d":4},"s":[],"pgn":""}',
    );
  });

  it('cuts below a depth but keeps the nodes asked for', () => {
    const root = parseBase(lineText(4)) as PositionObject;
    const keep = new Set([root.s?.[0] as PositionObject]);
    expect(writeBaseUpTo(root, 99)).toBe(writeBase(root));
    expect(writeBaseUpTo(root, 0)).toBe('{"m":"","n":0,"c":"b","t":"wb","s":[]}');
    // The first move is in the set but the root is not, and depth 0 does not open the root, so the
    // walk never reaches the kept node.
    expect(depthOf(parseBase(writeBaseUpTo(root, 0, keep)) as PositionObject)).toBe(0);
    // A kept node is written with all its continuations, and so is the way to it.
    keep.add(root);
    // Now the root and the first move both open their lists. The second move is written with an
    // empty list, which makes two plies.
    expect(depthOf(parseBase(writeBaseUpTo(root, 0, keep)) as PositionObject)).toBe(2);
  });

  it('writes a cut in the stored form: no run-time marks below the root, the root\'s "pgn"', () => {
    const root = parseBase(lineText(4)) as PositionObject;
    root.pgn = '';
    // Puts a mark on every node below the root, as a selector would at run time; the writer must
    // leave these out.
    for (let n = root.s?.[0]; n; n = n.s?.[0]) n.t = 'wb';
    const cut = writeBaseUpTo(root, 2, new Set(), { storedForm: true });
    // The expected text is the plain cut, read and written again, with the field put in before the
    // last brace.
    expect(cut).toBe(
      writeBase(parseBase(writeBaseUpTo(root, 2)) as PositionObject).replace(/}$/, ',"pgn":""}'),
    );
    expect(cut.match(/"t":/g)).toHaveLength(1);
    expect(parseBase(cut)?.pgn).toBe('');
  });

  it('knows the length of every cut from one pass', () => {
    const root = parseBase(writeBase(createBuiltinBase())) as PositionObject;
    const sizes = cutSizes(root, { storedForm: true });
    // One size for each depth from 0 to 20, so the built-in base is 20 plies deep.
    expect(sizes).toHaveLength(21);
    sizes.forEach((size, depth) =>
      expect(writeBaseUpTo(root, depth, new Set(), { storedForm: true })).toHaveLength(size),
    );
    // Sizes grow with depth, so one character less than depth 5 needs leaves depth 4 as the
    // greatest that fits. In 10 characters not even the root fits, which gives -1.
    expect(cutDepthWithin(root, (sizes[5] as number) - 1, { storedForm: true })).toBe(4);
    expect(cutDepthWithin(root, 10)).toBe(-1);
  });
});

describe('storedFormOf', () => {
  // Follows the steps of readDownloadedBase: the report is filled first, then the root's "pgn" is
  // set to "", which storedFormOf requires for its shortcut. Returns the stored text and the fully
  // written one.
  const stored = (text: string): [string, string] => {
    const report = { cut: false, changed: false };
    const root = wellFormedBase(JSON.parse(text), undefined, report) as PositionObject;
    root.pgn = '';
    return [storedFormOf(text, root, report), writeBase(root)];
  };
  // The server's text and "{}" take the shortcut that reuses the input. Every other row breaks one
  // of its conditions and must be written anew: 0.10 becomes 0.1, for example, and -0 becomes 0.
  it.each([
    [
      'the server’s own text',
      '{"m":"","n":0,"c":"b","t":"wb","e":{"v":0.13,"d":47},"s":[{"m":"e4","n":1,"c":"w","s":[]}]}',
    ],
    ['blanks', '{"m":"", "n":0,"c":"b","s":[]}'],
    ['the empty base', '{}'],
    ['a trailing zero', '{"m":"","n":0,"c":"b","e":{"v":0.10,"d":4},"s":[]}'],
    ['an exponent', '{"m":"","n":0,"c":"b","e":{"v":1e-2,"d":4},"s":[]}'],
    ['a minus zero', '{"m":"","n":0,"c":"b","e":{"v":-0,"d":4},"s":[]}'],
    ['an escape', '{"m":"\\u0065","n":0,"c":"b","s":[]}'],
    ['keys out of order', '{"n":0,"m":"","c":"b","s":[]}'],
    ['an unknown key', '{"m":"","n":0,"c":"b","x":1,"s":[]}'],
    ['a position text', '{"m":"","n":0,"c":"b","s":[],"pgn":"1.e4"}'],
    ['a field of the wrong type', '{"m":"","n":"0","c":"b","s":[]}'],
  ])('is what writing gives, for %s', (_name, text) => {
    const [fast, written] = stored(text);
    expect(fast).toBe(written);
  });
});
