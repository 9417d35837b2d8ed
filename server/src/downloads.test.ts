import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEFAULT_DOWNLOAD_LIMITS, Downloads } from './downloads';
import { openSqliteStore } from './store';
import {
  bestMoveOf,
  nodeAtMovesTakingFirst,
  nodeAtMovesTakingLast,
  parseBase,
  writeBase,
  writeBaseUpTo,
  type PositionObject,
} from '../../src/base';
import { openPackedBase, packBase } from '../../src/base/packed';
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

/** The moves to the deepest node: deeper than any cut. */
function deepestLine(root: TreeNode): string[] {
  let best: string[] = [];
  const walk = (n: TreeNode, path: string[]): void => {
    if (path.length > best.length) best = path;
    for (const c of n.s) walk(c, [...path, c.m]);
  };
  walk(root, []);
  return best;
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

/** Every node of a download that has continuations has all of the tree's, in the tree's order. */
function expectWholeLists(download: PositionObject, tree: TreeNode): void {
  const stack: [PositionObject, TreeNode][] = [[download, tree]];
  let expanded = 0;
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [mine, theirs] = item;
    const kids = mine.s ?? [];
    if (kids.length === 0) continue;
    expanded += 1;
    expect(kids.map((c) => c.m)).toEqual(theirs.s.map((c) => c.m));
    kids.forEach((kid, i) => stack.push([kid, theirs.s[i] as TreeNode]));
  }
  expect(expanded).toBeGreaterThan(0);
}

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
  it('a seed that fits is sent whole; past the limit only users with lines get a cut of their own', async () => {
    const store = openSqliteStore(':memory:', realSeed);
    const whole = new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, maxChars: 4_000_000 });
    const tight = new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, maxChars: 2_000_000 });
    try {
      const [a, b] = await Promise.all([whole.forUser('u1'), whole.forUser('u2')]);
      expect(a.etag).toBe(b.etag);
      expect(a.text.toString()).toBe(writeBase(store.snapshot().root));
      await store.enqueue(deepestLine(store.snapshot().root), 'u1', 'u1');
      const [withLines, without, again] = await Promise.all([
        tight.forUser('u1'),
        tight.forUser('u2'),
        tight.forUser('u3'),
      ]);
      // Compared by entity tag: matchers that print a 3 MB buffer take seconds.
      expect(without.etag).toBe(again.etag);
      expect(withLines.etag).not.toBe(without.etag);
      expect(withLines.text.length).toBeLessThanOrEqual(2_000_000);
      expect(without.text.length).toBeLessThanOrEqual(2_000_000);
      expect(gunzipSync(withLines.gzip).equals(withLines.text)).toBe(true);
      expect(brotliDecompressSync(without.br).equals(without.text)).toBe(true);
    } finally {
      await Promise.all([whole.close(), tight.close()]);
    }
  });

  it("a cut keeps every continuation list whole, so a user's line never decides a best move", async () => {
    // The real main line, 24 plies, grown by analysis: Qc5 best, then Rd1, then the user's h3.
    const store = openSqliteStore(':memory:', realSeed);
    const main: string[] = [];
    for (let n = store.snapshot().root.s[0]; n && main.length < 24; n = n.s[0]) main.push(n.m);
    await store.enqueue([...main, 'h3'], 'u1', 'u1');
    const job = await store.claimJob(60_000);
    await store.completeJob(
      job!,
      [
        { parentPath: main, m: 'Qc5', e: { v: 0.05, d: 18 } },
        { parentPath: main, m: 'Rd1', e: { v: -0.05, d: 18 } },
        { parentPath: main, m: 'h3', e: { v: -1.04, d: 18 } },
      ],
      1,
    );
    const tree = store.snapshot().root;
    expect(nodeAtMovesTakingFirst(tree, main)?.s.map((c) => c.m)).toEqual(['Qc5', 'Rd1', 'h3']);
    // Tight enough that the shared cut ends before ply 24.
    const limit = writeBaseUpTo(tree, 20).length + 1;
    const downloads = new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, maxChars: limit });
    try {
      const [own, shared] = await Promise.all([downloads.forUser('u1'), downloads.forUser('u2')]);
      for (const download of [own, shared]) {
        const root = parseBase(download.text.toString());
        expect(root).not.toBeNull();
        expectWholeLists(root!, tree);
      }
      const mine = parseBase(own.text.toString());
      const there = nodeAtMovesTakingLast(mine, main);
      expect(there?.s?.map((c) => c.m)).toEqual(['Qc5', 'Rd1', 'h3']);
      expect(there?.s?.[0]?.e).toEqual({ v: 0.05, d: 18 });
      // What the app's getBestMove reads, through the app's stored form.
      expect(bestMoveOf(nodeAtMovesTakingLast(openPackedBase(packBase(mine!)), main))).toBe('Qc5');
      expect(nodeAtMovesTakingLast(parseBase(shared.text.toString()), main)).toBeNull();
    } finally {
      await downloads.close();
    }
  });

  it('follows the tree as it grows, serving the download before while the new one builds', async () => {
    const store = openSqliteStore(':memory:', twoLines);
    const builds: number[] = [];
    const keep = store.keepDownload.bind(store);
    store.keepDownload = (download) => {
      builds.push(download.version);
      return keep(download);
    };
    const downloads = new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, minBuildIntervalMs: 400 });
    const grow = async (m: string) => {
      await store.enqueue(['e4', m]);
      const job = await store.claimJob(60_000);
      await store.completeJob(job!, [{ parentPath: ['e4'], m, e: { v: 0.2, d: 9 } }], 1);
    };
    try {
      const before = await downloads.forUser('u1');
      expect(before.version).toBe(1);
      // Changes in quick succession: each request is answered at once, from what is built.
      for (const m of ['c5', 'e6', 'c6', 'd6']) {
        await grow(m);
        expect((await downloads.forUser('u1')).version).toBeLessThan(store.version());
      }
      await expect
        .poll(async () => (await downloads.forUser('u1')).version, { timeout: 5000 })
        .toBe(5);
      const after = await downloads.forUser('u1');
      expect(after.etag).not.toBe(before.etag);
      expect(after.text.toString()).toBe(writeBase(store.snapshot().root));
      // Four changes, but builds at least 400 ms apart: far fewer than one a change.
      expect(builds.length).toBeLessThanOrEqual(3);
    } finally {
      await downloads.close();
    }
  });
});
