import { describe, expect, it } from 'vitest';
import { downloadsOf } from './downloads';
import { openSqliteStore } from './store';
import { writeBase } from '../../src/base';
import { nodesOnLines, readSeed, writeTreeWithin, type TreeNode } from './tree';
import { realSeed } from '../../test/server';

/** A root with two lines of six plies each. */
function twoLines(): TreeNode {
  const line = (moves: string[], ply = 1): TreeNode[] => {
    const [m, ...rest] = moves;
    if (!m) return [];
    return [
      {
        m,
        n: Math.ceil(ply / 2),
        c: ply % 2 ? 'w' : 'b',
        e: { v: 0.1, d: 9 },
        s: line(rest, ply + 1),
      },
    ];
  };
  return {
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    e: { v: 0, d: 9 },
    s: [...line('e4 e5 Nf3 Nc6 Bb5 a6'.split(' ')), ...line('d4 d5 c4 e6 Nc3 Nf6'.split(' '))],
  };
}

const depthOf = (text: string): number => {
  let deepest = 0;
  const walk = (n: TreeNode, d: number): void => {
    deepest = Math.max(deepest, d);
    n.s.forEach((c) => walk(c, d + 1));
  };
  walk(JSON.parse(text) as TreeNode, 0);
  return deepest;
};

describe('downloads that fit a phone', () => {
  it('writes the whole tree while it fits, in the base format', () => {
    const tree = twoLines();
    expect(writeTreeWithin(tree, 1e6)).toBe(writeBase(tree));
    expect(writeBase(readSeed(writeBase(tree)))).toBe(writeBase(tree));
  });
  it('cuts the deepest plies first, keeping the user’s own lines whole', () => {
    const tree = twoLines();
    const full = writeBase(tree).length;
    const cut = writeTreeWithin(tree, full - 1);
    expect(cut.length).toBeLessThan(full);
    expect(depthOf(cut)).toBe(5);
    const keep = nodesOnLines(tree, [['d4', 'd5', 'c4', 'e6', 'Nc3', 'Nf6']]);
    const limit = writeTreeWithin(tree, Math.floor(full * 0.7)).length + 80;
    const kept = JSON.parse(writeTreeWithin(tree, limit, keep)) as TreeNode;
    const d4Line: string[] = [];
    for (let n = kept.s[1]; n; n = n.s[0]) d4Line.push(n.m);
    expect(d4Line).toEqual('d4 d5 c4 e6 Nc3 Nf6'.split(' '));
    expect(writeBase(kept).length).toBeLessThanOrEqual(limit);
  });
  it('the real seed fits whole; a tighter limit gives each user a cut of their own', () => {
    const store = openSqliteStore(':memory:', realSeed);
    const whole = downloadsOf(store)('u1');
    expect(whole.key).toBe('all:1');
    const tight = downloadsOf(store, 2_000_000)('u1');
    expect(tight.key).toMatch(/^user:u1:/);
    expect(tight.text().length).toBeLessThanOrEqual(2_000_000);
  });
});
