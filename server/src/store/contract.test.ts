/*
 * Runs one set of expectations against each kind of store in `storeKinds`, then checks two
 * PostgreSQL stores working on one database. Within a test the first `open` makes the place, and
 * later calls open another store on that same place, so a second store shows what was really
 * stored. Lines go through the queue in a fixed order: enqueue, claim, then complete, fail or
 * release under the claimed job. The outcome is read back from `snapshot`, `version` and `stats`.
 * Leases lapse through `place.advance`, not by real waiting.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { writeBase } from '../../../src/base';
import { smallSeed, transposedSeed } from '../../../test/server';
import { freshDatabase } from '../../../test/postgres-server';
import { storeKinds, type StorePlace as Place } from '../../../test/stores';
import { analyseLine } from '../engine/analyse-line';
import { readSeed, type TreeNode } from '../tree';
import { openPostgresStore } from './postgres';
import type { AnalysisStore, StoreLimits } from './types';

const places = storeKinds;

/**
 * Depth defaults to 18; tests in which depth decides which figure stays pass it explicitly.
 */
const ev = (v: number, d = 18) => ({ v, d });
/**
 * Follows the moves one by one from the root. An empty path has no steps left after the filter and
 * gives the root itself; a missing move makes the rest of the walk undefined instead of throwing.
 */
const at = (root: TreeNode, path: string): TreeNode | undefined =>
  path
    .split(' ')
    .filter(Boolean)
    .reduce<TreeNode | undefined>((n, m) => n?.s.find((c) => c.m === m), root);
/**
 * Keeps the children's stored order, which the ordering checks rely on. A missing node gives the
 * same empty list as a leaf, so an empty result does not prove that the node exists.
 */
const moves = (node: TreeNode | undefined): string[] => node?.s.map((c) => c.m) ?? [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(Object.keys(places))('the %s store', (kind) => {
  const opened: AnalysisStore[] = [];
  let place: Place;
  const open = async (
    limits?: Partial<StoreLimits>,
    seed?: () => TreeNode,
  ): Promise<AnalysisStore> => {
    // Made once per test. The limits and the seed go to each store opened, so a second `open` can
    // differ in them while working on the same data.
    place ??= await (places[kind] as () => Promise<Place>)();
    const store = await place.open(limits, seed);
    opened.push(store);
    return store;
  };
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so none is closed again after
    // the next test. A failing close is swallowed and does not keep the others from being waited
    // for.
    await Promise.all(opened.splice(0).map((s) => s.close().catch(() => undefined)));
    // Without this reset `??=` would keep the old place, and the next test would start on this
    // one's data.
    place = undefined as unknown as Place;
  });

  /** Claims the one line queued and completes it with these positions. */
  const grow = async (
    store: AnalysisStore,
    additions: Parameters<AnalysisStore['completeJob']>[1],
  ) => {
    // A random name keeps repeated calls within a test apart: a line the store already knows may
    // not be queued again, and the claim below would then find nothing.
    await store.enqueue([`line-${Math.random()}`], 'grower');
    const job = await store.claimJob(60_000);
    if (!job) throw new Error('nothing to claim');
    return store.completeJob(job, additions, 5);
  };

  it('starts from the seed and hands out snapshots that later growth leaves alone', async () => {
    const store = await open();
    const first = store.snapshot();
    expect(writeBase(first.root)).toBe(writeBase(smallSeed()));
    expect(store.nodeCount()).toBe(4);
    const heard: number[] = [];
    // Each growth adds a pair to the list, the number of rows and then the version, so one growth
    // of one position gives `[1, version]`.
    store.onGrow((rows, version) => heard.push(rows.length, version));

    expect(await grow(store, [{ parentPath: ['d4'], m: 'Nf6', e: ev(0.2) }])).toBe('done');
    const second = store.snapshot();
    expect(second.version).toBe(first.version + 1);
    expect(heard).toEqual([1, second.version]);
    // Read after the growth on purpose: the older snapshot must still show d4 without a
    // continuation.
    expect(moves(at(first.root, 'd4'))).toEqual([]);
    expect(moves(at(second.root, 'd4'))).toEqual(['Nf6']);
    // The addition gave only the parent, the move and the evaluation; `n` and `c` are worked out
    // by the store from the place in the tree.
    expect(at(second.root, 'd4 Nf6')).toEqual({ m: 'Nf6', n: 1, c: 'b', e: ev(0.2), s: [] });
    // What did not change is shared, not copied.
    expect(at(second.root, 'e4')).toBe(at(first.root, 'e4'));
  });

  it('places a new move by the tree rule, keeps one child per move and raises the version only on growth', async () => {
    const store = await open();
    const v0 = store.version();
    // Black to move after 1.e4: 0.1 is better for black than e5's 0.3; 0.5 is not (all three
    // searched at the seed's depth).
    await grow(store, [
      { parentPath: ['e4'], m: 'c5', e: ev(0.1, 20) },
      { parentPath: ['e4'], m: 'e6', e: ev(0.5, 20) },
      { parentPath: ['e4', 'c5'], m: 'Nf3', e: ev(0.2) },
    ]);
    // On black's move the lowest figure goes first: c5 at 0.1, e5 at 0.3, e6 at 0.5. The third
    // addition hangs on c5, which the first one of the same batch creates, so the order within a
    // batch matters.
    expect(moves(at(store.snapshot().root, 'e4'))).toEqual(['c5', 'e5', 'e6']);
    // Three positions came in with one completion, and the version rose by one: it counts growths,
    // not rows.
    expect(store.version()).toBe(v0 + 1);
    // The same move again: nothing grows. The position keeps its own figure, not its
    // continuation's.
    await grow(store, [{ parentPath: ['e4'], m: 'c5', e: ev(-3) }]);
    // A figure of -3 would suit black better than 0.1, yet neither the evaluation nor the version
    // changes.
    expect(store.version()).toBe(v0 + 1);
    expect(at(store.snapshot().root, 'e4 c5')?.e).toEqual(ev(0.1, 20));
    // A parent that does not exist is skipped.
    await grow(store, [{ parentPath: ['h4'], m: 'h5', e: ev(0) }]);
    expect(store.version()).toBe(v0 + 1);

    // A second store on the same place has to arrive at the same tree and version from what was
    // stored, not from the first store's memory.
    const again = await open();
    expect(writeBase(again.snapshot().root)).toBe(writeBase(store.snapshot().root));
    expect(again.version()).toBe(store.version());
  });

  // With 2 per sender and 3 in all, the steps below reach the sender's cap first, while the queue
  // still has room, and the cap of the whole queue after that.
  it('queues a line once and keeps to the caps per sender and in all', async () => {
    const store = await open({ maxPendingPerSender: 2, maxPending: 3 });
    expect(await store.enqueue(['e4'], 'a', 'user-1')).toBe('queued');
    // Sent again while it waits: stored once, and the second sender counted for it.
    expect(await store.enqueue(['e4'], 'b', 'user-2')).toBe('queued');
    expect(await store.enqueue(['e4'], 'b', 'user-2')).toBe('known');
    expect(await store.enqueue(['d4'], 'a')).toBe('queued');
    // Sender a has e4 and d4 waiting, which is its 2, although the queue holds only 2 of 3. The
    // same line from b is taken next.
    expect(await store.enqueue(['c4'], 'a')).toBe('sender-full');
    expect(await store.enqueue(['c4'], 'b')).toBe('queued');
    // Here e4, d4 and c4 fill the queue, so c is turned away with nothing of its own waiting.
    expect(await store.enqueue(['Nf3'], 'c')).toBe('queue-full');
    expect(await store.stats()).toEqual({ queued: 3, working: 0, analysed: 0, setAside: 0 });
    // Lines are listed by the user id, the third argument, not by the sender. User 2 gets e4
    // although user 1 sent it first, and c4 is absent because b sent it without a user id.
    expect(await store.linesOf('user-2')).toEqual([['e4']]);
    expect(await store.lineCountOf('user-1')).toBe(1);
    expect(await store.lineCountOf('nobody')).toBe(0);
  });

  // The line of `quiet` came sixth but is claimed second: once `flood` has been served, its four
  // other lines wait behind the other sender's turn.
  it('serves senders in turn, not in the order their lines came', async () => {
    const store = await open();
    for (let i = 0; i < 5; i++) await store.enqueue([`flood-${i}`], 'flood');
    await store.enqueue(['quiet'], 'quiet');
    const first = await store.claimJob(60_000);
    const second = await store.claimJob(60_000);
    expect([first?.moves, second?.moves]).toEqual([['flood-0'], ['quiet']]);
  });

  it('puts a new sender at the end of the round and a lapsed line back before every sender', async () => {
    const store = await open();
    await store.enqueue(['a-0'], 'a');
    await store.enqueue(['a-1'], 'a');
    await store.enqueue(['b-0'], 'b');
    // Its worker dies holding it: the lease runs out.
    const held = await store.claimJob(1_000);
    // This claim is a's turn in the round and moves a behind b. It is held for one second only, so
    // that the step of two seconds below makes it lapse.
    expect(held?.moves).toEqual(['a-0']);
    await store.enqueue(['c-0'], 'c');
    await place.advance(2_000);
    const order: string[][] = [];
    // Claims until nothing is left without settling anything; the leases of 60 seconds keep a
    // claimed line from being handed out twice.
    for (let job = await store.claimJob(60_000); job; job = await store.claimJob(60_000)) {
      order.push(job.moves);
    }
    // a's turn came before c joined, so a's next line goes before c's first.
    expect(order).toEqual([['a-0'], ['b-0'], ['a-1'], ['c-0']]);
  });

  // Unlike in the test before, a has no second line waiting when its first is done. It therefore
  // loses its place, and b, which queued first afterwards, is served first.
  it('keeps no turn for a sender with nothing waiting: it joins the round anew', async () => {
    const store = await open();
    await store.enqueue(['a-0'], 'a');
    const done = await store.claimJob(60_000);
    // A completion without additions still settles the line as done.
    expect(await store.completeJob(done as NonNullable<typeof done>, [], 1)).toBe('done');
    await store.enqueue(['b-0'], 'b');
    await store.enqueue(['a-1'], 'a');
    const order: string[][] = [];
    for (let job = await store.claimJob(60_000); job; job = await store.claimJob(60_000)) {
      order.push(job.moves);
    }
    expect(order).toEqual([['b-0'], ['a-1']]);
  });

  it('counts failures, sets a line aside after the last, and gives a line back without counting', async () => {
    const store = await open();
    await store.enqueue(['e4'], 'a');
    let job = await store.claimJob(60_000);
    expect(job).toMatchObject({ moves: ['e4'], attempts: 0 });
    // Of the 2 attempts allowed this is the first, so the line goes back to the queue, but only
    // after 60 seconds. The claim on the next line therefore finds nothing.
    expect(await store.failJob(job!, 'boom', 2, 60_000)).toBe('retry');
    expect(await store.claimJob(60_000)).toBeNull(); // waits for its retry

    await store.enqueue(['d4'], 'a');
    job = await store.claimJob(60_000);
    // Given back with no delay, d4 can be claimed at once, and `attempts` is still 0 afterwards.
    // Meanwhile e4 cannot get in the way, as it waits for its retry.
    await store.releaseJob(job!, 0);
    job = await store.claimJob(60_000);
    expect(job).toMatchObject({ moves: ['d4'], attempts: 0 });
    // With one attempt allowed, the first failure is also the last. The one line still counted as
    // queued below is e4.
    expect(await store.failJob(job!, 'boom', 1)).toBe('set-aside');
    expect(await store.stats()).toMatchObject({ queued: 1, working: 0, setAside: 1 });
  });

  it('lets a claim whose lease ran out be claimed again with no attempt, and only the new holder settle it', async () => {
    const store = await open();
    await store.enqueue(['e4'], 'a');
    const old = await store.claimJob(1_000);
    expect(await store.claimJob(60_000)).toBeNull();
    await place.advance(2_000);
    const taken = await store.claimJob(60_000);
    expect(taken).toMatchObject({ id: old!.id, attempts: 0 });
    // The id names the line and the claim names the holder. The id stays the same when the line is
    // claimed again, so only the claim tells the old worker from the new one.
    expect(taken!.claim).not.toBe(old!.claim);
    expect(await store.renewLease(old!, 60_000)).toBe(false);
    // The late result is refused as a whole: the caller hears 'lost', and the check on d4 below
    // shows that its move never reached the tree.
    expect(await store.completeJob(old!, [{ parentPath: ['d4'], m: 'Nf6', e: ev(0) }], 1)).toBe(
      'lost',
    );
    expect(await store.failJob(old!, 'late', 1)).toBe('lost');
    expect(moves(at(store.snapshot().root, 'd4'))).toEqual([]);
    expect(await store.renewLease(taken!, 60_000)).toBe(true);
    expect(await store.completeJob(taken!, [], 1)).toBe('done');
    expect(await store.stats()).toMatchObject({ queued: 0, working: 0, analysed: 1 });
  });

  it('hands out positions to deepen by how early they are met, each to one worker, and keeps only deeper evaluations', async () => {
    const store = await open();
    const path = (job: { path: string[] } | null) => job?.path.join(' ') ?? null;
    const root = await store.claimDeepening(22, 60_000);
    expect(path(root)).toBe('');
    const e4 = await store.claimDeepening(22, 60_000);
    expect(path(e4)).toBe('e4');
    // A short claim, so that d4 lapses below while the claims on the root and e4 still hold.
    const d4 = await store.claimDeepening(22, 1_000);
    expect(path(d4)).toBe('d4');
    await place.advance(2_000); // d4's claim ran out
    const d4Again = await store.claimDeepening(22, 60_000);
    expect(path(d4Again)).toBe('d4');
    // The position has a new holder by now, so even an outcome with nothing to store is refused
    // under the old claim.
    expect(await store.completeDeepening(d4!, null)).toBe('lost');

    const v0 = store.version();
    // Deeper, with a figure for each continuation at the same depth: the better goes first,
    // and the position's evaluation is its best line's.
    await store.completeDeepening(root!, {
      e: ev(0.25, 22),
      best: null,
      lines: [
        { m: 'd4', e: ev(0.25, 22) },
        { m: 'e4', e: ev(0.1, 22) },
      ],
    });
    // On white's move the highest figure goes first, so d4 at 0.25 overtakes e4 at 0.1, which the
    // seed had in front.
    expect(moves(store.snapshot().root)).toEqual(['d4', 'e4']);
    expect(store.snapshot().root.e).toEqual(ev(0.25, 22));
    expect(at(store.snapshot().root, 'e4')?.e).toEqual(ev(0.1, 22));
    expect(store.version()).toBe(v0 + 1);
    // Shallower than what it has: the evaluation stays; a best move it lacks comes in, first by
    // its figure.
    await store.completeDeepening(e4!, { e: ev(0.9, 19), best: { m: 'c5', e: ev(0.1, 22) } });
    const e4Now = at(store.snapshot().root, 'e4');
    // The root's search gave e4 a figure at depth 22, so 0.9 at depth 19 does not replace it. The
    // move c5 is still new and goes before e5, 0.1 against 0.3.
    expect(e4Now?.e).toEqual(ev(0.1, 22));
    expect(moves(e4Now)).toEqual(['c5', 'e5']);
    expect(at(store.snapshot().root, 'e4 c5')).toMatchObject({ n: 1, c: 'b', e: ev(0.1, 22) });
    // Nothing to learn: not handed out again at this target.
    await store.completeDeepening(d4Again!, null);
    // Two growths since `v0`, the root's and e4's. An outcome of null for d4 marks it as tried
    // without raising the version.
    expect(store.version()).toBe(v0 + 2);
    // e4 was searched and d4 tried: next is e5 (c5 is deep already), then none.
    const e5 = await store.claimDeepening(22, 60_000);
    expect(path(e5)).toBe('e4 e5');
    await store.completeDeepening(e5!, { e: ev(0.3, 22), best: null });
    expect(await store.claimDeepening(22, 60_000)).toBeNull();
    // The five are the root, e4, d4, c5 and e5: the seed's four nodes and the one added by e4's
    // search.
    expect(store.depthCounts(22)).toEqual({ atTarget: 5, left: 0 });
    // A higher target starts over from the root.
    expect(path(await store.claimDeepening(24, 60_000))).toBe('');
    const again = await open();
    expect(writeBase(again.snapshot().root)).toBe(writeBase(store.snapshot().root));
  });

  // Both orders below lead to the same position. The test follows it through seeding, deepening
  // and a new line, and expects the paths to agree each time.
  it('gives every move order into a position one answer, deepens it once and searches it never again', async () => {
    const store = await open({}, transposedSeed);
    // Writes the tree out and reads it back, so the checks hold for the written form and not only
    // for the nodes in memory.
    const download = () => readSeed(writeBase(store.snapshot().root));
    const orders = ['d4 Nf6 Nf3', 'Nf3 Nf6 d4'];
    // Seeded consistent: black's better reply d5 first on both paths, the path that lacked it
    // given it, one figure: the position's own search (of equal depths, the first path's).
    for (const order of orders) {
      expect(moves(at(download(), order))[0], order).toBe('d5');
      expect(at(download(), order)?.e, order).toEqual(ev(0.25, 20));
    }
    expect(moves(at(download(), 'Nf3 Nf6 d4 e6'))).toEqual(['c4']);

    // Deepening the position through one path reorders the list on both.
    const seen: string[] = [];
    // The loop has no step of its own: the last statement of the body claims the next position,
    // and null ends it. This works only because each position is settled first, also with null, so
    // that it is not handed out again at depth 24.
    for (let job = await store.claimDeepening(24, 60_000); job;) {
      seen.push(job.path.join(' '));
      const deepened = orders.includes(job.path.join(' '))
        ? {
            e: ev(-0.1, 24),
            best: null,
            lines: [
              { m: 'e6', e: ev(-0.1, 24) },
              { m: 'd5', e: ev(0.2, 24) },
            ],
          }
        : null;
      expect(await store.completeDeepening(job, deepened)).toBe('done');
      job = await store.claimDeepening(24, 60_000);
    }
    // Exactly one of the two paths was handed out, whichever came first, and the checks below
    // still find the new order on both.
    expect(seen.filter((p) => orders.includes(p))).toHaveLength(1);
    for (const order of orders) {
      expect(moves(at(download(), order)), order).toEqual(['e6', 'd5']);
      expect(at(download(), order)?.e, order).toEqual(ev(-0.1, 24));
      expect(at(download(), `${order} e6`)?.e, order).toEqual(ev(-0.1, 24));
    }

    // A third move order: every position on it is known, so no search at all.
    let searches = 0;
    const line = ['d4', 'e6', 'Nf3', 'Nf6'];
    const additions = await analyseLine(
      store.snapshot().root,
      line,
      () => {
        // The counter is what matters; the answer only has to be well formed in case a search is
        // asked for.
        searches += 1;
        return Promise.resolve({ bestMove: null, scoreCp: 0, mate: null, depth: 20 });
      },
      undefined,
      undefined,
      (key) => store.knownPosition(key),
    );
    // The lookup passed as the last argument answered for each position of the line, although this
    // move order was not in the tree.
    expect(searches).toBe(0);
    await store.enqueue(line, 'third');
    const job = await store.claimJob(60_000);
    expect(await store.completeJob(job!, additions!, 5)).toBe('done');
    const third = at(download(), 'd4 e6 Nf3 Nf6');
    // The same position reached by d4 Nf6 Nf3 e6, so the new path must carry the same figure and
    // the same first reply.
    expect(third?.e).toEqual(at(download(), 'd4 Nf6 Nf3 e6')?.e);
    expect(moves(third)[0]).toBe('c4');
    // Opened again with the same seed, the tree must come out as it was left.
    const again = await open({}, transposedSeed);
    expect(writeBase(again.snapshot().root)).toBe(writeBase(store.snapshot().root));
  });

  it('keeps the first download of a tree for every process, and only for that tree', async () => {
    const store = await open();
    const bytes = (s: string) => new TextEncoder().encode(s);
    const mine = {
      version: 3,
      digest: 'tree-3',
      limit: 1000,
      cut: false,
      etag: '"a"',
      text: bytes('a'),
      gzip: bytes('g'),
      br: bytes('b'),
    };
    const theirs = { ...mine, etag: '"b"' };
    // A copy that went wrong: the same version, another tree.
    const wrong = { ...mine, digest: 'not-tree-3', etag: '"w"' };
    expect(await store.downloads.stored(3, 1000, 'tree-3')).toBeNull();
    // Nothing is kept yet for this version and limit, so `keep` answers with the download it was
    // given.
    expect((await store.downloads.keep(wrong)).etag).toBe('"w"');
    expect(await store.downloads.stored(3, 1000, 'tree-3')).toBeNull();
    // The copy with the other digest does not count as first: `mine` takes its place. From then on
    // `theirs`, with the same digest, gets the kept one back.
    expect((await store.downloads.keep(mine)).etag).toBe('"a"');
    expect((await store.downloads.keep(theirs)).etag).toBe('"a"');
    const kept = await store.downloads.stored(3, 1000, 'tree-3');
    expect(kept && Buffer.from(kept.text).toString()).toBe('a');
    expect(kept?.digest).toBe('tree-3');
    // Each row differs from the kept download in the version or in the limit alone, and either is
    // enough to find nothing.
    for (const [version, limit, digest] of [
      [2, 1000, 'tree-3'],
      [4, 1000, 'tree-3'],
      [3, 2000, 'tree-3'],
    ] as const) {
      expect(await store.downloads.stored(version, limit, digest)).toBeNull();
    }
    // A claim that succeeds gives a function that releases it.
    const release = await store.downloads.claimBuild(4, 1000);
    expect(release).not.toBeNull();
    await release?.();
  });
});

describe('two processes on one PostgreSQL', () => {
  it('see each other’s growth within moments, and two writers of one move make one child', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const open = () => openPostgresStore(url, smallSeed, { pollMs: 100 });
    // Both open at the same time on a fresh database, so the first start is itself shared between
    // two stores.
    const [a, b] = await Promise.all([open(), open()]);
    try {
      // Listening starts before any line is completed, so the growth cannot be missed.
      const heard = new Promise<number>((resolve) => b.onGrow((_rows, v) => resolve(v)));
      await a.enqueue(['x'], 's');
      await a.enqueue(['y'], 's');
      const [ja, jb] = [await a.claimJob(60_000), await b.claimJob(60_000)];
      expect(ja && jb && ja.id !== jb.id).toBe(true);
      const add = (v: number) => [
        { parentPath: ['d4'], m: 'd5', e: ev(v) },
        { parentPath: ['d4', 'd5'], m: 'c4', e: ev(v) },
      ];
      // Both add the same two moves at once with different figures. Which figure stays is left
      // open; the trees must agree and hold one d5 with one c4 below it.
      await Promise.all([a.completeJob(ja!, add(0.1), 1), b.completeJob(jb!, add(0.9), 1)]);
      expect(await heard).toBeGreaterThan(1);
      // Waits up to 50 times 50 ms, about 2.5 seconds, for b to catch up with a; b looks for
      // changes by polling.
      for (let i = 0; i < 50 && b.version() < a.version(); i++) await sleep(50);
      expect(writeBase(b.snapshot().root)).toBe(writeBase(a.snapshot().root));
      expect(moves(at(a.snapshot().root, 'd4'))).toEqual(['d5']);
      expect(moves(at(a.snapshot().root, 'd4 d5'))).toEqual(['c4']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
