/*
 * Checks what each user downloads from `Downloads`: whole or cut trees, shared publications, a
 * sender's own lines, and compressed bytes that unpack to the same text. The first two tests call
 * the tree writers directly; the rest put a store or a test server underneath. There a change goes
 * in as `enqueue`, `claimJob`, `completeJob`, in that order, and comes out through `forUser` or
 * `/api/getbase`. Entity tags stand in for content: an equal tag means the same publication.
 * Wrappers on store methods go in before `Downloads` is built, and each test closes what it opened
 * in `finally`, even when an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest';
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
import { ManualClock } from '../../test/manual-clock';
import { figuresAlong, treeOf } from '../../test/tree-of';
import { realSeed, smallSeed, startTestServer } from '../../test/server';

const SENDER = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const THIRD = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
/**
 * This user never enqueues a line, so its download shows the shared publication alone; `SENDER`
 * and `THIRD` are the ones who add moves.
 */
const OTHER = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/** Without the background brotli 11 (seconds of a core a publication of the real base). */
const QUICK = { ...DEFAULT_DOWNLOAD_LIMITS, brotliQuality: 0 };

/** A root with two lines of six plies each. */
function twoLines(): TreeNode {
  // The order matters: the cut test below reaches the d4 line as the root's second child. Both
  // lines are six plies, so a cut of the last ply touches both.
  const lines = ['e4 e5 Nf3 Nc6 Bb5 a6', 'd4 d5 c4 e6 Nc3 Nf6'];
  return treeOf(lines, { ...figuresAlong(lines, 0.1), '': 0 }, 9);
}

/** The moves to the deepest node: deeper than any cut. */
function deepestLine(root: TreeNode): string[] {
  let best: string[] = [];
  const walk = (n: TreeNode, path: string[]): void => {
    // Strictly longer, so of equally deep lines the first one walked stays. Each call gets a new
    // `path` array, so keeping the reference is enough.
    if (path.length > best.length) best = path;
    for (const c of n.s) walk(c, [...path, c.m]);
  };
  walk(root, []);
  return best;
}

const depthOf = (text: string): number => {
  // Counts plies below the root: a lone root gives 0, the two-line tree gives 6.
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
  // Walks both trees in step, each download node paired with the tree node at the same moves.
  const stack: [PositionObject, TreeNode][] = [[download, tree]];
  let expanded = 0;
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [mine, theirs] = item;
    const kids = mine.s ?? [];
    // A node without continuations passes, since a cut may end anywhere; what may not happen is a
    // list with some of its moves gone.
    if (kids.length === 0) continue;
    expanded += 1;
    expect(kids.map((c) => c.m)).toEqual(theirs.s.map((c) => c.m));
    // Pairing by index holds only because the line above has just shown both lists to have the
    // same moves in the same order.
    kids.forEach((kid, i) => stack.push([kid, theirs.s[i] as TreeNode]));
  }
  // Without this, a download cut down to its bare root would pass with nothing compared.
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
    // One character short of the whole is the smallest shortage there is, and it costs a full ply:
    // the depth goes from 6 to 5.
    const cut = writeTreeWithin(tree, full - 1);
    expect(cut.length).toBeLessThan(full);
    expect(depthOf(cut)).toBe(5);
    const keep = nodesOnLines(tree, [['d4', 'd5', 'c4', 'e6', 'Nc3', 'Nf6']]);
    // The limit is measured, not fixed: the length of a cut to 70% of the whole, plus 80
    // characters as room for the rest of the kept line. It so follows the format if that changes
    // length.
    const limit = writeTreeWithin(tree, Math.floor(full * 0.7)).length + 80;
    const kept = JSON.parse(writeTreeWithin(tree, limit, keep)) as TreeNode;
    const d4Line: string[] = [];
    // Starts at the root's second child, the d4 move, and follows first children to the end; all
    // six moves must come out, though the limit is below the whole tree's length.
    for (let n = kept.s[1]; n; n = n.s[0]) d4Line.push(n.m);
    expect(d4Line).toEqual('d4 d5 c4 e6 Nc3 Nf6'.split(' '));
    expect(writeBase(kept).length).toBeLessThanOrEqual(limit);
  });
  it('a seed that fits is sent whole; past the limit only users with lines get a cut of their own', async () => {
    const store = openSqliteStore(':memory:', realSeed);
    // Two instances over one store, differing in the limit alone: the seed fits in five million
    // characters and not in two million.
    const whole = new Downloads(store, { ...QUICK, maxChars: 5_000_000 });
    const tight = new Downloads(store, { ...QUICK, maxChars: 2_000_000 });
    try {
      const [a, b] = await Promise.all([whole.forUser('u1'), whole.forUser('u2')]);
      expect(a.etag).toBe(b.etag);
      expect(a.text.toString()).toBe(writeBase(store.snapshot().root));
      // The line must reach past the shared cut, or `u1` would need nothing beyond the shared
      // download and the tags below would be equal.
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
    // A line of the seed, 24 plies, grown by analysis: Qc5 best, then Rd1, then the user's h3.
    const store = openSqliteStore(':memory:', realSeed);
    const main =
      'd4 d5 c4 e6 Nc3 Nf6 Bg5 Be7 e3 h6 Bh4 O-O Rc1 c5 Nf3 cxd4 Nxd4 Nc6 cxd5 Nxd4 Qxd4 Nxd5 Bxe7 Nxe7'.split(
        ' ',
      );
    await store.enqueue([...main, 'h3'], 'u1', 'u1');
    const job = await store.claimJob(60_000);
    // All three moves are searched to depth 18, so the figure alone orders them. After 24 plies
    // white is to move and the highest goes first: 0.05, then -0.05, then -1.04.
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
    const downloads = new Downloads(store, { ...QUICK, maxChars: limit });
    try {
      const [own, shared] = await Promise.all([downloads.forUser('u1'), downloads.forUser('u2')]);
      for (const download of [own, shared]) {
        const root = parseBase(download.text.toString());
        expect(root).not.toBeNull();
        expectWholeLists(root!, tree);
      }
      const mine = parseBase(own.text.toString());
      const there = nodeAtMovesTakingLast(mine, main);
      // `u1` sent only h3, yet its siblings must come along: with h3 alone in the list, the first
      // move, read as the best, would be the one at -1.04.
      expect(there?.s?.map((c) => c.m)).toEqual(['Qc5', 'Rd1', 'h3']);
      expect(there?.s?.[0]?.e).toEqual({ v: 0.05, d: 18 });
      // What the app's getBestMove reads, through the app's stored form.
      expect(bestMoveOf(nodeAtMovesTakingLast(openPackedBase(packBase(mine!)), main))).toBe('Qc5');
      expect(nodeAtMovesTakingLast(parseBase(shared.text.toString()), main)).toBeNull();
    } finally {
      await downloads.close();
    }
  });

  it('publishes the shared tree on its cadence; a quiet instance still publishes, and a user’s own line is in their download at once', async () => {
    const store = openSqliteStore(':memory:', twoLines);
    const builds: number[] = [];
    // Bound before the property is replaced, so the wrapper calls the original and not itself.
    // `builds` gets the version of each download handed over to be kept.
    const keep = store.downloads.keep.bind(store.downloads);
    store.downloads.keep = (download) => {
      builds.push(download.version);
      return keep(download);
    };
    // Time for the publication period passes when the test advances it: the 1500 further down
    // covers two whole periods of 600.
    const clock = new ManualClock();
    const downloads = new Downloads(
      store,
      { ...DEFAULT_DOWNLOAD_LIMITS, publishEveryMs: 600 },
      undefined,
      clock,
    );
    // Adds a reply to e4 and one move below it, Nf3, in one job. The checks look for that Nf3, so
    // a download with only the first half of the change fails.
    const grow = async (m: string, user: string) => {
      await store.enqueue(['e4', m], user, user);
      const job = await store.claimJob(60_000);
      await store.completeJob(
        job!,
        [
          { parentPath: ['e4'], m, e: { v: 0.2, d: 9 } },
          { parentPath: ['e4', m], m: 'Nf3', e: { v: 0.2, d: 9 } },
        ],
        1,
      );
    };
    const text = (d: { text: Buffer }) => parseBase(d.text.toString());
    try {
      const before = await downloads.forUser(OTHER);
      expect(before.version).toBe(1);
      // Changes in quick succession: each sender has its own line at once, others the publication.
      for (const [m, user] of [
        ['c5', SENDER],
        ['e6', SENDER],
        ['c6', THIRD],
      ] as const) {
        await grow(m, user);
        const mine = await downloads.forUser(user);
        expect(nodeAtMovesTakingFirst(text(mine), ['e4', m])?.s?.map((c) => c.m)).toEqual(['Nf3']);
        const theirs = await downloads.forUser(OTHER);
        // A new tag means a publication came out in between and may hold the line, so its absence
        // is checked only while the tag is still the first one.
        if (theirs.etag === before.etag) {
          expect(nodeAtMovesTakingFirst(text(theirs), ['e4', m])).toBeNull();
        }
      }
      expect(
        nodeAtMovesTakingFirst(text(await downloads.forUser(SENDER)), ['e4', 'c6']),
      ).toBeNull();
      // A quiet spell: nobody asks, and the next download holds the last publication all the same.
      await clock.advance(1500);
      // Published on the clock, not on demand: the download comes once the build is out.
      await vi.waitFor(
        async () => expect((await downloads.forUser(OTHER)).version).toBe(store.version()),
        { timeout: 10_000 },
      );
      const after = await downloads.forUser(OTHER);
      expect(after.text.toString()).toBe(writeBase(store.snapshot().root));
      // A user whose lines are all published gets the publication itself.
      expect((await downloads.forUser(SENDER)).etag).toBe(after.etag);
      // Three changes, at most one publication a period: far fewer than one a change.
      expect(builds.length).toBeLessThanOrEqual(3);
    } finally {
      await downloads.close();
    }
  });

  it('compresses each publication again at the best brotli quality, serving the quick one meanwhile', async () => {
    const store = openSqliteStore(':memory:', realSeed);
    // Default limits here, not `QUICK`, which turns off the background compression this test waits
    // for.
    const downloads = new Downloads(store);
    try {
      const quick = await downloads.forUser(OTHER);
      await expect
        .poll(async () => (await downloads.forUser(OTHER)).br.length, { timeout: 30_000 })
        .toBeLessThan(quick.br.length);
      const best = await downloads.forUser(OTHER);
      // The tag stays the same across the second compression, so a client that holds the quick one
      // need not download again.
      expect(best.etag).toBe(quick.etag);
      expect(brotliDecompressSync(best.br).equals(quick.text)).toBe(true);
    } finally {
      await downloads.close();
    }
  }, 40_000);

  it('while deepening changes the tree, a start within the publication period gets 304; a sender gets its line at once', async () => {
    // A period far longer than the test: no publication falls inside it but the first.
    const server = await startTestServer(smallSeed, {}, undefined, {
      downloads: { publishEveryMs: 3_600_000 },
    });
    const getbase = (user: string, etag = '') =>
      fetch(`${server.url}/api/getbase?userid=${user}`, {
        headers: etag ? { 'If-None-Match': etag } : {},
      });
    try {
      const first = await getbase(OTHER);
      const etag = first.headers.get('etag') ?? '';
      const { store } = server;
      const versions = new Set<number>();
      // Each round claims jobs at one depth until none is left, then asks with the first tag
      // again: six rounds, 21 to 26, each expecting 304.
      for (let depth = 21; depth <= 26; depth += 1) {
        // A deeper search of every position, as idle engines make them.
        for (let job = await store.claimDeepening(depth, 60_000); job;) {
          await store.completeDeepening(job, { e: { v: 0.25, d: depth }, best: null });
          versions.add(store.version());
          job = await store.claimDeepening(depth, 60_000);
        }
        expect((await getbase(OTHER, etag)).status).toBe(304);
      }
      // Shows that the tree did change under the 304 answers; had no deepening been written, they
      // would prove nothing.
      expect(versions.size).toBeGreaterThan(10);

      // A sender's analysed line: in its own download at once, in nobody else's yet.
      await store.enqueue(['d4', 'd5'], SENDER, SENDER);
      const job = await store.claimJob(60_000);
      await store.completeJob(job!, [{ parentPath: ['d4'], m: 'd5', e: { v: 0.2, d: 20 } }], 1);
      const mine = (await (await getbase(SENDER)).json()) as PositionObject;
      expect(nodeAtMovesTakingFirst(mine, ['d4', 'd5'])).not.toBeNull();
      expect((await getbase(OTHER, etag)).status).toBe(304);
    } finally {
      await server.close();
    }
  });

  it('never publishes nor keeps bytes of a thread copy that is not the store’s tree, and mends the copy', async () => {
    const store = openSqliteStore(':memory:', twoLines);
    // A change the download thread never hears of: its copy is at the version, without the rows.
    let lose = false;
    const onGrow = store.onGrow.bind(store);
    // While `lose` is set, the listener gets the new version with no rows. The flag is read at
    // each call, so it can be switched after `Downloads` has subscribed.
    store.onGrow = (listener) => onGrow((rows, version) => listener(lose ? [] : rows, version));
    const kept: { version: number; digest: string }[] = [];
    const keep = store.downloads.keep.bind(store.downloads);
    store.downloads.keep = (download) => {
      kept.push({ version: download.version, digest: download.digest });
      return keep(download);
    };
    const warnings: string[] = [];
    const downloads = new Downloads(
      store,
      { ...DEFAULT_DOWNLOAD_LIMITS, publishEveryMs: 300 },
      (message) => warnings.push(message),
    );
    try {
      // The first download comes before the loss, so the copy starts out complete and differs from
      // the store by the lost change alone.
      await downloads.forUser(OTHER);
      lose = true;
      await store.enqueue(['e4', 'c5'], 'x');
      const job = await store.claimJob(60_000);
      await store.completeJob(job!, [{ parentPath: ['e4'], m: 'c5', e: { v: 0.3, d: 9 } }], 1);
      lose = false;
      // Taken from the store itself after the change, as the measure for both the kept download
      // and the mended copy.
      const digest = store.treeDigest();
      await expect
        .poll(async () => (await downloads.forUser(OTHER)).text.toString(), { timeout: 10_000 })
        .toBe(writeBase(store.snapshot().root));
      expect(warnings.some((w) => w.includes('is not the store'))).toBe(true);
      // Exactly one entry at the store's version, with the store's digest: a download built from
      // the incomplete copy would show up here as another entry or a different digest.
      expect(kept.filter((k) => k.version === store.version()).map((k) => k.digest)).toEqual([
        digest,
      ]);
      expect((await downloads.copyState())?.digest).toBe(digest);
    } finally {
      await downloads.close();
    }
  });
});
