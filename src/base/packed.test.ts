/*
 * Sends trees through `packBase` and `openPackedBase` and checks that the fields, texts and node
 * counts come back unchanged, then that damaged buffers open as null. The real base is read from
 * disk once, but each use parses or packs it afresh, because tests write into the nodes and
 * buffers they get.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseBase, writeBase } from './format';
import { openPackedBase, packBase, packedNodeCount } from './packed';
import type { PositionObject } from './types';

const realText = readFileSync(new URL('../../data/opening-base.json', import.meta.url), 'utf8');

/** The tree as plain records, every field the format has, for comparison. */
function plain(node: PositionObject): unknown {
  const out: Record<string, unknown> = {};
  for (const key of ['m', 'n', 'c', 't', 'e', 'pgn'] as const) {
    if (node[key] !== undefined) out[key] = node[key];
  }
  // A leaf without `s` and one with an empty list compare equal here, since a packed leaf reads as
  // an empty list either way.
  out['s'] = (node.s ?? []).map(plain);
  return out;
}

describe('the packed base', () => {
  it('gives back the real base exactly, node for node', () => {
    const root = parseBase(realText) as PositionObject;
    // The opener sets the root's `pgn` to "", so the source root needs it too for the two texts to
    // match.
    root.pgn = '';
    const packed = packBase(root);
    let nodes = 0;
    for (const stack = [root]; stack.length > 0; nodes++) stack.push(...(stack.pop()?.s ?? []));
    expect(nodes).toBeGreaterThanOrEqual(60_000);
    expect(packedNodeCount(packed)).toBe(nodes);
    // Smaller than the text it came from.
    expect(packed.byteLength).toBeLessThan(realText.length * 0.6);
    const opened = openPackedBase(packed) as PositionObject;
    expect(writeBase(opened)).toBe(writeBase(root));
  });

  it('keeps values the compact fields cannot hold, exactly', () => {
    // 70,000, 1.5, 99,999, 2.5 and 'white' do not fit the compact fields and go through the extras
    // table; an empty `t` has a code of its own.
    const odd = {
      m: '',
      n: 0,
      c: 'b',
      t: 'wb',
      s: [
        { m: 'e4', n: 70_000, c: 'w', e: { v: -0 }, s: [] },
        { n: 1.5, c: 'white', t: 'w', e: { v: 1e-7, d: 99_999 } },
        { m: 'd4', c: 'w', t: '', e: { v: 0.1, d: 2.5 }, s: [{ m: '"\\\n', n: 1 }] },
        {},
      ],
    } as PositionObject;
    const opened = openPackedBase(packBase(odd)) as PositionObject;
    const { pgn, ...root } = plain(opened) as Record<string, unknown>;
    expect(pgn).toBe('');
    expect(root).toEqual(plain(odd));
    // The Float64 column keeps the sign of zero, which JSON text would lose.
    expect(Object.is(opened.s?.[0]?.e?.v, -0)).toBe(true);
    expect(plain(opened.s?.[3] as PositionObject)).toEqual({ s: [] });
  });

  it('makes each node once: what a walk writes into it stays', () => {
    const root = openPackedBase(packBase(parseBase(realText) as PositionObject)) as PositionObject;
    const e4 = root.s?.[0] as PositionObject;
    e4.pgn = '1.d4';
    e4.t = 'w';
    // The list made on the first read of `s` is kept; remaking it would lose both writes.
    expect(root.s?.[0]).toBe(e4);
    expect(root.s?.[0]?.pgn).toBe('1.d4');
  });

  const damaged: [string, (buffer: ArrayBuffer) => unknown][] = [
    ['cut short', (b) => b.slice(0, b.byteLength - 8)],
    [
      'a byte changed',
      (b) => {
        const bytes = new Uint8Array(b);
        // The length stays right, so the size check passes and the checksum has to refuse it.
        bytes[b.byteLength - 20] = (bytes[b.byteLength - 20] ?? 0) ^ 1;
        return b;
      },
    ],
    ['a header changed', (b) => ((new Uint32Array(b)[2] = 3), b)],
    ['not a buffer', (b) => new Uint8Array(b)],
    ['nothing', () => undefined],
    ['a record', () => ({ version: 1 })],
    ['empty', () => new ArrayBuffer(0)],
  ];
  it.each(damaged)('refuses a record %s', (_name, damage) => {
    const buffer = packBase(parseBase(realText) as PositionObject);
    expect(openPackedBase(damage(buffer))).toBeNull();
  });

  it('refuses a sound checksum over a tree that loops', () => {
    const buffer = packBase({ m: '', s: [{ m: 'e4', s: [{ m: 'e5' }] }] });
    // The second node names the root as its child: rewritten with a matching checksum.
    const words = new Uint32Array(buffer);
    // With three nodes, the `first` column starts at byte 56, word 14; word 15 is the second
    // node's entry, which held 2.
    const firstAt = (32 + 8 * 3) / 4;
    words[firstAt + 1] = 0;
    let hash = 0x811c9dc5;
    // Word 8 is where the body starts, after the 32-byte header. This must match the module's own
    // checksum, or the buffer would be refused before the tree's shape is looked at.
    for (let i = 8; i < words.length; i++)
      hash = Math.imul(hash ^ (words[i] as number), 0x01000193);
    words[5] = hash >>> 0;
    expect(openPackedBase(buffer)).toBeNull();
  });
});
