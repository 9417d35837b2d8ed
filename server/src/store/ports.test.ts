/*
 * Runs one set of expectations against each kind of store in portKinds, calling the queue, tree
 * and download ports directly. Queue and tree statements go through transact: `one` gives a single
 * statement its own transaction, `inOne` runs a generator of several in one, so a later call reads
 * what earlier ones committed. Download calls go straight to database.downloads. The tests share
 * `place`, which `open` must fill first and afterEach closes. Leases and pauses are made to run
 * out with `advance`, in milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { portKinds, type PortPlace } from '../../../test/stores';
import type { NodeRow } from '../tree-replica';
import type { LineRow, Ports } from './ports';
import { step, type Flow } from './steps';
import type { DeepenJob, Job, StoredDownload } from './types';

/**
 * An upper bound above every version these tests write, so rowsBetween(-1, WHOLE) reads the whole
 * tree.
 */
const WHOLE = 1_000_000;

describe.each(Object.keys(portKinds))('the %s ports', (kind) => {
  // The store of the running test. It is cleared after closing, so a test that forgets `open`
  // fails in inOne instead of using a closed store.
  let place: PortPlace | undefined;
  afterEach(async () => {
    await place?.close();
    place = undefined;
  });
  // Call it once per test, before any statement: afterEach closes only the place opened last.
  const open = async (): Promise<PortPlace> => {
    place = await (portKinds[kind] as () => Promise<PortPlace>)();
    return place;
  };
  /** One flow in one transaction. */
  const inOne = <T>(flow: (ports: Ports) => Flow<T>): Promise<T> => {
    if (!place) throw new Error('no database');
    return place.database.transact(flow);
  };
  // Because each call is a transaction of its own, an expectation made with it checks stored
  // state, not writes still pending in the same transaction.
  const one = <T>(statement: (ports: Ports) => T | Promise<T>): Promise<T> =>
    inOne((ports) => step(statement(ports)));

  describe('of the queue', () => {
    /** Stores a line for a sender as a post does, and claims nothing. */
    const post = (moves: string[], sender: string) =>
      inOne(function* ({ queue }) {
        yield* step(queue.pendingOf(sender));
        // Gives null when these moves are stored already, whoever sent them.
        const id = yield* step(queue.insertLine(JSON.stringify(moves), sender));
        // Only a new line counts as pending. Counting a duplicate too would leave the sender with
        // more pending than it has lines waiting.
        if (id !== null) yield* step(queue.countPending(sender));
        return id;
      });
    // Marks the row as working, then builds the job by hand from the row as it was read. The claim
    // id is what later calls are checked against, so each claim in a test uses a different one.
    const claim = (row: LineRow, claimId: string, leaseMs: number): Promise<Job> =>
      one(({ queue }) => queue.markWorking(row, claimId, leaseMs)).then(() => ({
        id: row.id,
        moves: JSON.parse(row.moves) as string[],
        attempts: row.attempts,
        claim: claimId,
        sender: row.sender,
      }));

    it('stores a line once, finds it by its moves, and says whose lines a user has', async () => {
      await open();
      const id = await post(['e4', 'c5'], 'a');
      expect(id).not.toBeNull();
      // The lookup is by the whole JSON text of the moves: ["e4","c5"] is found, while its
      // beginning ["e4"] on the next line is not.
      expect(await one(({ queue }) => queue.lineOf(JSON.stringify(['e4', 'c5'])))).toBe(id);
      expect(await one(({ queue }) => queue.lineOf(JSON.stringify(['e4'])))).toBeNull();
      // The same moves stored again (another process a moment ago) are no second line.
      expect(await post(['e4', 'c5'], 'b')).toBeNull();
      await one(({ queue }) => queue.addUserLine('u1', id as number));
      // Linking the same user and line twice leaves one link, so the count below is 1 and the list
      // has one entry.
      await one(({ queue }) => queue.addUserLine('u1', id as number));
      expect(await one(({ queue }) => queue.linesOfUser('u1'))).toEqual(['["e4","c5"]']);
      expect(await one(({ queue }) => queue.lineCountOfUser('u1'))).toBe(1);
      expect(await one(({ queue }) => queue.lineCountOfUser('u2'))).toBe(0);
    });

    it('keeps senders in turn: a new one at the end, a served one behind everyone', async () => {
      await open();
      for (const [moves, sender] of [
        [['e4'], 'a'],
        [['d4'], 'b'],
        [['c4'], 'c'],
        [['Nf3'], 'a'],
      ] as const) {
        // The tuple is readonly through `as const`, and post takes a mutable array, hence the
        // copy.
        await post([...moves], sender);
      }
      // Sender a posted first and fourth, so it has two lines pending. The later post does not
      // move it: it keeps its first place in the turn.
      expect(await one(({ queue }) => queue.pendingOf('a'))).toBe(2);
      expect(await one(({ queue }) => queue.sendersInTurn())).toEqual(['a', 'b', 'c']);
      await one(({ queue }) => queue.markServed('a'));
      expect(await one(({ queue }) => queue.sendersInTurn())).toEqual(['b', 'c', 'a']);
      // A sender with nothing waiting leaves the round.
      const bLine = (await one(({ queue }) => queue.readyLineOf('b'))) as LineRow;
      // Takes the line's id, not the sender's name. This was b's only pending line, so its count
      // goes from 1 to 0.
      await one(({ queue }) => queue.dropPending(bLine.id));
      expect(await one(({ queue }) => queue.sendersInTurn())).toEqual(['c', 'a']);
    });

    it('hands out ready lines only, and a line whose lease ran out as lapsed', async () => {
      const { advance } = await open();
      await post(['e4'], 'a');
      const row = (await one(({ queue }) => queue.readyLineOf('a'))) as LineRow;
      // Reading a ready line does not claim it: the row is still queued with no attempts until
      // markWorking runs.
      expect(row).toMatchObject({ moves: '["e4"]', attempts: 0, status: 'queued', sender: 'a' });
      const job = await claim(row, '00000000-0000-4000-8000-000000000001', 1000);
      // While the lease runs, the line is neither ready nor lapsed, so nobody else can be handed
      // it.
      expect(await one(({ queue }) => queue.anyReady())).toBe(false);
      expect(await one(({ queue }) => queue.anyReadyLine())).toBeNull();
      expect(await one(({ queue }) => queue.lapsedLine())).toBeNull();
      // The new lease counts from the renewal. At 1500 ms the first lease of 1000 would be over,
      // but the renewed one of 2000 still holds; at 2500 ms that has ended too.
      expect(await one(({ queue }) => queue.renewLease(job, 2000))).toBe(true);
      await advance(1500);
      expect(await one(({ queue }) => queue.lapsedLine())).toBeNull();
      await advance(1000);
      expect(await one(({ queue }) => queue.lapsedLine())).toMatchObject({ id: row.id });
      // anyReady also answers true for a lapsed line, since there is work to hand out again.
      expect(await one(({ queue }) => queue.anyReady())).toBe(true);
    });

    it('lets only a claim it holds count a failure, give the line back or finish it', async () => {
      const { advance } = await open();
      await post(['e4'], 'a');
      const row = (await one(({ queue }) => queue.anyReadyLine())) as LineRow;
      const job = await claim(row, '00000000-0000-4000-8000-000000000002', 60_000);
      // The same job under another claim id, as a worker would hold it after losing the line to
      // someone else.
      const stranger = { ...job, claim: '00000000-0000-4000-8000-000000000003' };
      // For a claim that does not hold the line, attemptsOf answers null and not 0, so a lost
      // claim can be told from a first attempt.
      expect(await one(({ queue }) => queue.attemptsOf(stranger))).toBeNull();
      expect(await one(({ queue }) => queue.markDone(stranger, 5))).toBe(false);
      expect(await one(({ queue }) => queue.giveBack(stranger, 0))).toBe(false);
      expect(await one(({ queue }) => queue.renewLease(stranger, 1000))).toBe(false);
      // The refused calls changed nothing: the real claim still holds the line, with its attempts
      // at 0.
      expect(await one(({ queue }) => queue.attemptsOf(job))).toBe(0);

      // Given back with a pause: ready only once the pause is over.
      expect(await one(({ queue }) => queue.giveBack(job, 5000))).toBe(true);
      expect(await one(({ queue }) => queue.anyReady())).toBe(false);
      // One millisecond past the pause of 5000.
      await advance(5001);
      const again = await claim(
        (await one(({ queue }) => queue.anyReadyLine())) as LineRow,
        '00000000-0000-4000-8000-000000000004',
        60_000,
      );
      // Stores the status and attempts count it is given rather than adding one itself. With a
      // pause of 0 the line is ready again at once, now with 1 attempt.
      await one(({ queue }) => queue.markFailed(again.id, 'queued', 1, 'engine died', 0));
      const failed = (await one(({ queue }) => queue.anyReadyLine())) as LineRow;
      expect(failed.attempts).toBe(1);
      const last = await claim(failed, '00000000-0000-4000-8000-000000000005', 60_000);
      // Finishing works for the newest claim, although the line was claimed twice before under
      // other ids.
      expect(await one(({ queue }) => queue.markDone(last, 5))).toBe(true);
      // One line went through three claims and a failure and is still counted once, in its final
      // state.
      expect(await one(({ queue }) => queue.counts())).toEqual({
        queued: 0,
        working: 0,
        analysed: 1,
        setAside: 0,
      });
    });

    // A repost reuses the stored line and its id. It is refused while the line is unfinished, for
    // a sender it already has, and for a second time by the same sender.
    it('queues an analysed line again once for each other sender', async () => {
      await open();
      const id = (await post(['e4'], 'a')) as number;
      const row = (await one(({ queue }) => queue.anyReadyLine())) as LineRow;
      const job = await claim(row, '00000000-0000-4000-8000-000000000006', 60_000);
      expect(await one(({ queue }) => queue.repost(id, 'b'))).toBe(false); // not analysed yet
      await one(({ queue }) => queue.markDone(job, 5));
      expect(await one(({ queue }) => queue.repost(id, 'a'))).toBe(false); // its own
      expect(await one(({ queue }) => queue.repost(id, 'b'))).toBe(true);
      // The line now stands under b, who asked for it again, and not under a, who sent it first.
      expect(await one(({ queue }) => queue.anyReadyLine())).toMatchObject({ id, sender: 'b' });
      const counts = await one(({ queue }) => queue.counts());
      // The line moved from analysed to queued, so the two counts change together and their sum
      // stays 1.
      expect([counts.queued, counts.analysed]).toEqual([1, 0]);
      const back = await claim(
        (await one(({ queue }) => queue.anyReadyLine())) as LineRow,
        '00000000-0000-4000-8000-000000000007',
        60_000,
      );
      // The line is finished again first, so the refusal below comes from b having had its repost
      // and not from the line being queued.
      await one(({ queue }) => queue.markDone(back, 5));
      expect(await one(({ queue }) => queue.repost(id, 'b'))).toBe(false); // once per sender
    });

    // joinLine covers a line that is not analysed yet, and repost one that is. Each refuses in the
    // other's state.
    it('counts another sender of a line still queued or in analysis, once, without queueing it again', async () => {
      await open();
      const id = (await post(['e4'], 'a')) as number;
      expect(await one(({ queue }) => queue.joinLine(id, 'a'))).toBe(false); // its own
      expect(await one(({ queue }) => queue.joinLine(id, 'b'))).toBe(true);
      expect(await one(({ queue }) => queue.joinLine(id, 'b'))).toBe(false); // once per sender
      const row = (await one(({ queue }) => queue.anyReadyLine())) as LineRow;
      const job = await claim(row, '00000000-0000-4000-8000-000000000008', 60_000);
      expect(await one(({ queue }) => queue.joinLine(id, 'c'))).toBe(true); // in analysis
      // Sorted because the order of the senders is not part of what is checked.
      expect((await one(({ queue }) => queue.sendersOfLine(id))).sort()).toEqual(['a', 'b', 'c']);
      // The only line is in analysis. Joins by b and c added senders to it but put nothing back in
      // the queue.
      expect((await one(({ queue }) => queue.counts())).queued).toBe(0);
      await one(({ queue }) => queue.markDone(job, 5));
      expect(await one(({ queue }) => queue.joinLine(id, 'd'))).toBe(false); // analysed: a repost
    });

    it('keeps nothing of a transaction that failed, counts included', async () => {
      await open();
      await post(['e4'], 'a');
      // Taken after the first post, so it holds one queued line that must survive the rollback.
      const before = await one(({ queue }) => queue.counts());
      await expect(
        inOne(function* ({ queue }) {
          // Both writes succeed before the throw, so the checks below show that they are undone,
          // not that they never happened.
          yield* step(queue.insertLine(JSON.stringify(['d4']), 'a'));
          yield* step(queue.countPending('a'));
          throw new Error('a fault after the writes');
        }),
      ).rejects.toThrow('a fault after the writes');
      // The line, the totals and the sender's own count are read separately, as each could be left
      // behind alone. With the count kept, a would have 2 pending and not 1.
      expect(await one(({ queue }) => queue.lineOf(JSON.stringify(['d4'])))).toBeNull();
      expect(await one(({ queue }) => queue.counts())).toEqual(before);
      expect(await one(({ queue }) => queue.waiting())).toBe(1);
      expect(await one(({ queue }) => queue.pendingOf('a'))).toBe(1);
    });
  });

  describe('of the tree log', () => {
    // Sorted by id so that tests can pick rows by place: the root first, then e4, e5 and d4. The
    // lower bound is exclusive, so -1 takes in rows from version 0 up.
    const seedRows = (): Promise<NodeRow[]> =>
      one(({ tree }) => tree.rowsBetween(-1, WHOLE)).then((rows) =>
        [...rows].sort((a, b) => a.id - b.id),
      );

    it('writes a change as the next version, rows by version, rank under one name', async () => {
      await open();
      const rows = await seedRows();
      expect(rows.map((r) => r.m)).toEqual(['', 'e4', 'e5', 'd4']);
      const version = await one(({ tree }) => tree.treeVersion());
      // New ids start above the highest one in use, so the fresh node cannot collide with a stored
      // row.
      const top = await one(({ tree }) => tree.maxNodeId());
      const d4 = rows.find((r) => r.m === 'd4') as NodeRow;
      const fresh: NodeRow = {
        id: top + 1,
        parent: d4.id,
        m: 'Nf6',
        n: 1,
        c: 'b',
        v: 0.25,
        d: 20,
        rank: 0,
        changedIn: version + 1,
        shared: false,
      };
      // A changed row is a full row, not a difference: d4 gets new figures and rank 0, and its
      // other fields are carried over.
      const changed: NodeRow = { ...d4, v: 0.35, d: 24, rank: 0, changedIn: version + 1 };
      const e4 = rows.find((r) => r.m === 'e4') as NodeRow;
      // Only the rank differs here, which still counts as a change and has to reach readers of the
      // log.
      const moved: NodeRow = { ...e4, rank: 1, changedIn: version + 1 };
      // `rows` holds the fresh and changed rows together. Each carries the change's own version in
      // changedIn, the value rowsBetween selects by.
      await one(({ tree }) =>
        tree.writeChange({
          version: version + 1,
          rows: [changed, moved, fresh],
          fresh: [fresh],
          changed: [changed, moved],
          by: 'a',
        }),
      );
      expect(await one(({ tree }) => tree.treeVersion())).toBe(version + 1);
      expect(await one(({ tree }) => tree.maxNodeId())).toBe(top + 1);
      // The range leaves out its lower bound and includes its upper one, so a reader at `version`
      // gets exactly the three rows it lacks.
      const written = await one(({ tree }) => tree.rowsBetween(version, version + 1));
      expect([...written].sort((a, b) => a.id - b.id)).toEqual(
        [changed, moved, fresh].sort((a, b) => a.id - b.id),
      );
      expect(await one(({ tree }) => tree.rowsBetween(version + 1, WHOLE))).toEqual([]);
      // An empty change raises no version.
      await one(({ tree }) =>
        tree.writeChange({ version: version + 2, rows: [], fresh: [], changed: [] }),
      );
      // The empty change named version + 2, but the stored version stays at version + 1.
      expect(await one(({ tree }) => tree.treeVersion())).toBe(version + 1);
    });

    it('counts the networks that played into a position, the most played first, and each sender’s shared positions a day', async () => {
      await open();
      const [, e4, e5] = await seedRows();
      const ids = [(e4 as NodeRow).id, (e5 as NodeRow).id];
      // One player is given as two keys, its address and its network. The counts go by network.
      const a = ['address:10.0.0.1', 'net:10.0.0.0/24'];
      // The count includes the play being recorded, so the first one gives 1 and not 0.
      expect(await one(({ tree }) => tree.playedInto(ids, a))).toEqual(
        new Map([
          [ids[0], 1],
          [ids[1], 1],
        ]),
      );
      await one(({ tree }) => tree.playedInto(ids, a));
      // Another address of the same network counts no second time.
      const sameNet = ['address:10.0.0.2', 'net:10.0.0.0/24'];
      expect((await one(({ tree }) => tree.playedInto(ids, sameNet))).get(ids[0] as number)).toBe(
        1,
      );
      // A second network plays into e4 only, giving e4 two networks and leaving e5 at one.
      const b = ['address:10.0.1.1', 'net:10.0.1.0/24'];
      expect(
        (await one(({ tree }) => tree.playedInto(ids.slice(0, 1), b))).get(ids[0] as number),
      ).toBe(2);
      expect(await one(({ tree }) => tree.mostPlayed(1, 10))).toEqual([
        { id: ids[0], networks: 2 },
        { id: ids[1], networks: 1 },
      ]);
      // The first argument is the least number of networks: at 2, e5 with its single network drops
      // out.
      expect(await one(({ tree }) => tree.mostPlayed(2, 10))).toEqual([
        { id: ids[0], networks: 2 },
      ]);
      await one(({ tree }) => tree.forgetSenders(ids.slice(0, 1)));
      const c = ['address:10.0.2.1', 'net:10.0.2.0/24'];
      // Forgetting cleared e4's networks, so the third network counts as 1. Without it the result
      // would be 3.
      expect((await one(({ tree }) => tree.playedInto(ids, c))).get(ids[0] as number)).toBe(1);

      await one(({ tree }) => tree.addShared('a', 100, 3));
      await one(({ tree }) => tree.addShared('a', 100, 2));
      // Amounts for the same sender and day add up: 3 + 2 = 5.
      expect(await one(({ tree }) => tree.sharedOn('a', 100))).toBe(5);
      expect(await one(({ tree }) => tree.sharedOn('b', 100))).toBe(0);
      // Past days are forgotten once a later one counts.
      await one(({ tree }) => tree.addShared('a', 102, 1));
      expect(await one(({ tree }) => tree.sharedOn('a', 100))).toBe(0);
      expect(await one(({ tree }) => tree.sharedOn('a', 102))).toBe(1);
    });

    it('gives a position to one claim at a time, and not again at a target it was tried at', async () => {
      const { advance } = await open();
      const [, e4] = await seedRows();
      const id = (e4 as NodeRow).id;
      const job = (claim: string, target: number): DeepenJob => ({
        id,
        path: ['e4'],
        moves: ['e5'],
        target,
        depth: target,
        claim,
      });
      const first = job('00000000-0000-4000-8000-000000000011', 20);
      const second = job('00000000-0000-4000-8000-000000000012', 20);
      // Resolves to true when the claim took the position. The short default lease lets the test
      // run it out with one advance.
      const claimed = (j: DeepenJob, leaseMs = 1000) =>
        one(({ tree }) => tree.claimPosition(j.id, j.claim, j.target, leaseMs));

      expect(await claimed(first)).toBe(true);
      expect(await claimed(second)).toBe(false);
      // Asks which positions are not to be handed out at this target, whether claimed now or tried
      // there before.
      expect(await one(({ tree }) => tree.positionsHeld(20))).toEqual(new Set([id]));
      expect(await one(({ tree }) => tree.holdsPosition(first))).toBe(true);
      expect(await one(({ tree }) => tree.holdsPosition(second))).toBe(false);

      // A lease run out: the next claim takes it, the first holds it no more.
      await advance(1001);
      // The lease ended by time alone, with no release, and the position no longer counts as held.
      expect(await one(({ tree }) => tree.positionsHeld(20))).toEqual(new Set());
      expect(await claimed(second)).toBe(true);
      expect(await one(({ tree }) => tree.holdsPosition(first))).toBe(false);

      // Tried at 20 without reaching it: not at 20 again, at 24 yes.
      await one(({ tree }) => tree.settlePosition(second, 18));
      // Settling at 18 with a target of 20 drops the claim but keeps a note of the try, so the
      // position still shows as held at 20 and is free at 24.
      expect(await one(({ tree }) => tree.positionsHeld(20))).toEqual(new Set([id]));
      expect(await one(({ tree }) => tree.positionsHeld(24))).toEqual(new Set());
      expect(await claimed(job('00000000-0000-4000-8000-000000000013', 20))).toBe(false);
      const deeper = job('00000000-0000-4000-8000-000000000014', 24);
      expect(await claimed(deeper)).toBe(true);

      // Given back untouched: free at once.
      await one(({ tree }) => tree.releasePosition(deeper));
      const last = job('00000000-0000-4000-8000-000000000015', 24);
      // No time has passed since the release, and the target is again 24: giving a position back
      // leaves no note of a try.
      expect(await claimed(last)).toBe(true);
      // Reached: nothing is held or tried any more.
      await one(({ tree }) => tree.settlePosition(last, 24));
      // Depth 24 meets the target of 24, so the claim and the earlier try at 20 are both cleared.
      expect(await one(({ tree }) => tree.positionsHeld(20))).toEqual(new Set());
    });

    it('keeps a claim when the transaction that would settle it fails', async () => {
      await open();
      const [, e4] = await seedRows();
      const held: DeepenJob = {
        id: (e4 as NodeRow).id,
        path: ['e4'],
        moves: ['e5'],
        depth: 20,
        target: 20,
        claim: '00000000-0000-4000-8000-000000000021',
      };
      // The lease is far longer than the test, so the claim cannot lapse and confuse the result.
      await one(({ tree }) => tree.claimPosition(held.id, held.claim, 20, 60_000));
      await expect(
        inOne(function* ({ tree }) {
          expect(yield* step(tree.holdsPosition(held))).toBe(true);
          // Depth 22 is past the target of 20, so on commit this would end the claim. The throw
          // after it has to bring the claim back.
          yield* step(tree.settlePosition(held, 22));
          throw new Error('the write failed');
        }),
      ).rejects.toThrow('the write failed');
      expect(await one(({ tree }) => tree.holdsPosition(held))).toBe(true);
    });

    it('notes once that positions are one answer each', async () => {
      await open();
      // The seed is stored so.
      expect(await one(({ tree }) => tree.positionsConsistent())).toBe(true);
      // Marking a tree that is marked already is allowed and changes nothing.
      await one(({ tree }) => tree.markPositionsConsistent());
      expect(await one(({ tree }) => tree.positionsConsistent())).toBe(true);
    });
  });

  describe('of downloads', () => {
    // Only the version, digest and etag vary. The limit is fixed at 1000, and the few bytes in
    // each encoding are just markers to compare.
    const download = (version: number, digest: string, etag: string): StoredDownload => ({
      version,
      digest,
      limit: 1000,
      cut: false,
      etag,
      text: new Uint8Array([1, 2, 3]),
      gzip: new Uint8Array([4]),
      br: new Uint8Array([5]),
    });

    it('keeps the first download of a tree, and serves it only for that tree', async () => {
      const { database } = await open();
      const first = download(5, 'tree-a', '"first"');
      // keep resolves to the download that is stored afterwards, which need not be the one passed
      // in. The second call gets the first etag back, so callers should serve the result.
      expect((await database.downloads.keep(first)).etag).toBe('"first"');
      expect((await database.downloads.keep(download(5, 'tree-a', '"second"'))).etag).toBe(
        '"first"',
      );
      const kept = await database.downloads.stored(5, 1000, 'tree-a');
      expect(kept?.etag).toBe('"first"');
      // Spread into plain numbers so that the bytes are compared, not the class of array a store
      // returns.
      expect([...(kept?.text ?? [])]).toEqual([1, 2, 3]);
      // Version, limit and digest must all match. This line and the next two each change one of
      // them and get null.
      expect(await database.downloads.stored(5, 1000, 'tree-b')).toBeNull();
      expect(await database.downloads.stored(5, 2000, 'tree-a')).toBeNull();
      expect(await database.downloads.stored(6, 1000, 'tree-a')).toBeNull();
    });

    it('gives the right to build a version’s download for a limit to one builder until it gives it up', async () => {
      const { database } = await open();
      // Resolves to a function that gives the right up, or to null when someone holds it.
      const release = await database.downloads.claimBuild(7, 1000);
      expect(release).not.toBeNull();
      expect(await database.downloads.claimBuild(7, 1000)).toBeNull();
      const other = await database.downloads.claimBuild(8, 1000);
      // The right belongs to the pair of version and limit: 8 with 1000 and 7 with 2000 are both
      // free while 7 with 1000 is held.
      const otherLimit = await database.downloads.claimBuild(7, 2000);
      expect(otherLimit).not.toBeNull();
      await otherLimit?.();
      expect(other).not.toBeNull();
      // Until this call the same claim was refused; after it the next one succeeds.
      await release?.();
      const again = await database.downloads.claimBuild(7, 1000);
      expect(again).not.toBeNull();
      // The rights still held are given up before afterEach closes the store.
      await again?.();
      await other?.();
    });
  });
});
