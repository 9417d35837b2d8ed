import { Chess } from 'chessops/chess';
import { makeUci, parseUci } from 'chessops/util';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { parseBase, withOwnLines, type PositionObject } from '../../src/base';
import { freshDatabase } from '../../test/postgres-server';
import { randomLine } from '../../test/lines';
import { smallSeed } from '../../test/server';
import { contradictionsOf, KeyedRows } from './consistency';
import { DEFAULT_DOWNLOAD_LIMITS, Downloads } from './downloads';
import { analyseLine, type Search } from './engine/analyse-line';
import { readSeed } from './tree';
import { rowsOfTree } from './tree-replica';
import {
  DEFAULT_LIMITS,
  openPostgresStore,
  openSqliteStore,
  type AnalysisStore,
  type StoreLimits,
} from './store';
import { tempDir } from '../../test/temp-dir';
import { realClock, type Clock } from './clock';

/** An engine stand-in: the first legal move is best, figures drawn from the moves played. */
const search: Search = (uciMoves) => {
  const position = Chess.default();
  for (const uci of uciMoves) position.play(parseUci(uci)!);
  // Takes the first square that has a legal destination. In mate or stalemate find gives
  // undefined, the empty array leaves both names undefined, and bestMove becomes null.
  const [from, dests] = [...position.allDests()].find(([, d]) => d.nonEmpty()) ?? [];
  const to = dests?.first();
  const bestMove = from !== undefined && to !== undefined ? makeUci({ from, to }) : null;
  let hash = 7;
  // The remainder stays between 0 and 1008, so scoreCp runs from -504 to 504, and the same moves
  // get the same figure on every call.
  for (const c of uciMoves.join(' ')) hash = (hash * 31 + c.charCodeAt(0)) % 1009;
  return Promise.resolve({ bestMove, scoreCp: hash - 504, mate: null, depth: 18 });
};

const stores: Record<
  string,
  (limits: StoreLimits) => Promise<{ store: AnalysisStore; done(): void }>
> = {
  sqlite: (limits) => {
    const dir = tempDir('sharing');
    const store = openSqliteStore(join(dir, 's.sqlite'), smallSeed, limits);
    return Promise.resolve({ store, done: () => undefined });
  },
  postgres: async (limits) => {
    const url = await freshDatabase(inject('postgresUrl'));
    return { store: await openPostgresStore(url, smallSeed, { limits }), done: () => undefined };
  },
};

// Five networks: a network counts once, whatever its addresses.
const SENDERS = ['10.0.1.1', '10.0.2.1', '10.0.3.1', '10.0.4.1', '10.0.5.1'];
// The day's cap out of the way where a test is about something else.
const NO_CAP = { sharedPerDay: 1_000_000 };
/**
 * The index must be a single digit: seven zeros and one digit make the eight characters of a
 * UUID's first group.
 */
const userOf = (i: number) => `0000000${i}-0000-4000-8000-000000000000`;
const OTHER = 'ffffffff-ffff-4fff-8fff-ffffffffffff';
const BUDGET = 20;

/** Every node's moves from the start, as text. */
function pathsOf(root: PositionObject): Set<string> {
  const paths = new Set<string>();
  const walk = (node: PositionObject, path: string): void => {
    paths.add(path);
    for (const child of node.s ?? []) walk(child, `${path} ${child.m ?? ''}`);
  };
  walk(root, '');
  return paths;
}

/**
 * Must build the same text as pathsOf, leading space included: e4 then c5 gives " e4 c5" in both.
 * If they differed, the lookups by path would miss.
 */
const pathText = (moves: readonly string[]) => moves.map((m) => ` ${m}`).join('');

/**
 * 200 random lines from 5 addresses (40 each, 10 plies), each analysed and stored as a worker
 * would; then the downloads of each sender's user and of a user who sent nothing.
 */
async function playLines(name: string, limits: StoreLimits) {
  const { store, done } = await stores[name]!(limits);
  const lines = Array.from({ length: 200 }, (_, i) => randomLine(1000 + i, 10));
  try {
    for (const [i, line] of lines.entries()) {
      await store.enqueue(line, SENDERS[i % 5], userOf(i % 5));
      const job = (await store.claimJob(60_000))!;
      const additions = await analyseLine(store.snapshot().root, job.moves, search, {
        pastEdge: 12,
        maxPly: 60,
      });
      expect(await store.completeJob(job, additions ?? [], 1)).toBe('done');
    }
    const downloads = new Downloads(store, {
      ...DEFAULT_DOWNLOAD_LIMITS,
      brotliQuality: 0,
      adoptKept: false,
    });
    try {
      const texts: string[] = [];
      const rootFor = async (user: string) => {
        const text = (await downloads.forUser(user)).text.toString();
        texts.push(text);
        return parseBase(text)!;
      };
      const pathsFor = async (user: string) => pathsOf(await rootFor(user));
      // One at a time: past four builds at once a user gets the publication meanwhile.
      const own: Set<string>[] = [];
      for (const [i] of SENDERS.entries()) own.push(await pathsFor(userOf(i)));
      const otherRoot = await rootFor(OTHER);
      const tree = pathsOf(store.snapshot().root);
      return { lines, other: pathsOf(otherRoot), otherRoot, own, tree, texts };
    } finally {
      await downloads.close();
    }
  } finally {
    await store.close();
    done();
  }
}

describe.each(Object.keys(stores))('a growth budget for the shared base (%s)', (name) => {
  it('200 random lines from 5 addresses grow another user’s download by at most the budget; each sender’s own download holds its lines', async () => {
    const seed = pathsOf(smallSeed());
    const budgeted = await playLines(name, {
      ...DEFAULT_LIMITS,
      ...NO_CAP,
      sharedPerSenderDay: BUDGET,
    });
    // The same lines with no budget at all: only what three senders played into is shared.
    const crowd = await playLines(name, { ...DEFAULT_LIMITS, ...NO_CAP, sharedPerSenderDay: 0 });
    for (const run of [budgeted, crowd]) {
      // Whatever is left out, every download keeps one answer and one figure a position.
      for (const text of run.texts) {
        expect(contradictionsOf(new KeyedRows(rowsOfTree(readSeed(text), 1)))).toEqual({
          figures: 0,
          answers: 0,
          worseFirst: 0,
        });
      }
      for (const downloaded of [run.other, ...run.own]) {
        for (const path of seed) expect(downloaded.has(path)).toBe(true);
      }
      run.own.forEach((downloaded, sender) => {
        run.lines
          .filter((_, i) => i % 5 === sender)
          .forEach((line) => expect(downloaded.has(pathText(line)), line.join(' ')).toBe(true));
      });
    }
    // Each line adds positions to the tree, far more than the budgets together.
    expect(budgeted.tree.size - seed.size).toBeGreaterThan(1000);
    const grown = budgeted.other.size - seed.size;
    const crowded = crowd.other.size - seed.size;
    expect(grown).toBeLessThanOrEqual(crowded + SENDERS.length * BUDGET);
    expect(grown).toBeGreaterThan(crowded);
    // Without a budget, a position is everyone's only once three addresses played into it, or
    // beside one that is: a better move ranked before it, or the engine's answer after it.
    const sendersAt = new Map<string, Set<number>>();
    budgeted.lines.forEach((line, i) => {
      for (let ply = 0; ply <= line.length; ply++) {
        const path = pathText(line.slice(0, ply));
        sendersAt.set(path, (sendersAt.get(path) ?? new Set()).add(i % 5));
      }
    });
    const crowded3 = (path: string) => (sendersAt.get(path)?.size ?? 0) >= 3;
    const walk = (node: PositionObject, path: string): void => {
      const children = node.s ?? [];
      children.forEach((child, i) => {
        const at = `${path} ${child.m ?? ''}`;
        if (!seed.has(at)) {
          const beside =
            children.slice(i + 1).some((later) => crowded3(`${path} ${later.m ?? ''}`)) ||
            (i === 0 && crowded3(path));
          expect(crowded3(at) || beside, at).toBe(true);
        }
        walk(child, at);
      });
    };
    walk(crowd.otherRoot, '');
    // Another user's download is a small part of the tree the lines grew.
    expect(grown).toBeLessThan((budgeted.tree.size - seed.size) / 4);
  }, 120_000);

  it('counts a sender who sends a line already analysed: three addresses make it everyone’s', async () => {
    const { store, done } = await stores[name]!({
      ...DEFAULT_LIMITS,
      ...NO_CAP,
      sharedPerSenderDay: 0,
    });
    const line = ['Nf3', 'd5', 'g3', 'c5', 'Bg2'];
    const analyse = async (): Promise<void> => {
      const job = (await store.claimJob(60_000))!;
      const additions = await analyseLine(store.snapshot().root, job.moves, search);
      expect(await store.completeJob(job, additions ?? [], 1)).toBe('done');
    };
    const everyone = async (): Promise<Set<string>> => {
      const downloads = new Downloads(store, {
        ...DEFAULT_DOWNLOAD_LIMITS,
        brotliQuality: 0,
        adoptKept: false,
      });
      try {
        return pathsOf(parseBase((await downloads.forUser(OTHER)).text.toString())!);
      } finally {
        await downloads.close();
      }
    };
    try {
      expect(await store.enqueue(line, SENDERS[0], userOf(0))).toBe('queued');
      await analyse();
      // Sent again by its sender: nothing new to count.
      expect(await store.enqueue(line, SENDERS[0], userOf(0))).toBe('known');
      expect(await store.enqueue(line, SENDERS[1], userOf(1))).toBe('queued');
      await analyse();
      expect(await store.enqueue(line, SENDERS[1], userOf(1))).toBe('known');
      expect((await everyone()).has(pathText(line))).toBe(false);
      expect(await store.enqueue(line, SENDERS[2], userOf(2))).toBe('queued');
      await analyse();
      expect((await everyone()).has(pathText(line))).toBe(true);
      // Everyone has it now: a fourth sender costs the engine nothing.
      expect(await store.enqueue(line, SENDERS[3], userOf(3))).toBe('known');
      expect(await store.stats()).toMatchObject({ queued: 0, working: 0, analysed: 1 });
    } finally {
      await store.close();
      done();
    }
  });

  it('deepening leaves positions not shared yet alone', async () => {
    const { store, done } = await stores[name]!({
      ...DEFAULT_LIMITS,
      ...NO_CAP,
      sharedPerSenderDay: 0,
    });
    const line = ['Nf3', 'd5', 'g3'];
    try {
      await store.enqueue(line, SENDERS[0], userOf(0));
      const job = (await store.claimJob(60_000))!;
      await store.completeJob(job, (await analyseLine(store.snapshot().root, line, search))!, 1);
      const claimed: string[] = [];
      for (let next = await store.claimDeepening(30, 60_000); next;) {
        claimed.push(next.path.join(' '));
        await store.completeDeepening(next, null);
        next = await store.claimDeepening(30, 60_000);
      }
      expect(claimed).toContain('e4');
      expect(claimed.filter((p) => p.startsWith('Nf3'))).toEqual([]);
    } finally {
      await store.close();
      done();
    }
  });
});

/** A clock whose time the test sets; timers are the machine's. */
function setClock(start: number) {
  const at = { ms: start };
  return { at, clock: { ...realClock, now: () => at.ms } };
}

const storesOn: Record<string, (limits: StoreLimits, clock: Clock) => Promise<AnalysisStore>> = {
  sqlite: (limits, clock) =>
    Promise.resolve(
      openSqliteStore(
        join(tempDir('budget'), 's.sqlite'),
        smallSeed,
        limits,
        () => undefined,
        false,
        clock,
      ),
    ),
  postgres: async (limits, clock) =>
    openPostgresStore(await freshDatabase(inject('postgresUrl')), smallSeed, { limits, clock }),
};

describe.each(Object.keys(storesOn))('a daily cap on the shared base (%s)', (name) => {
  it('1,000 junk lines from 60 addresses in 3 networks grow a new user’s download by no more than the cap; a line 5 networks played goes first', async () => {
    const CAP = 960;
    const HOUR = 3_600_000;
    const day = Date.UTC(2026, 2, 1);
    const { at, clock } = setClock(day + 10 * 60_000);
    const store = await storesOn[name]!({ ...DEFAULT_LIMITS, sharedPerDay: CAP }, clock);
    const junkUser = userOf(7);
    const popular = ['h3', 'h6', 'g4', 'g5'];
    const analyseAll = async (): Promise<void> => {
      for (let i = 0; i < 5000; i++) {
        const job = await store.claimJob(60_000);
        if (!job) return;
        const additions = await analyseLine(store.snapshot().root, job.moves, search);
        expect(await store.completeJob(job, additions ?? [], 1)).toBe('done');
      }
    };
    const everyone = async (): Promise<Set<string>> => {
      const downloads = new Downloads(store, {
        ...DEFAULT_DOWNLOAD_LIMITS,
        brotliQuality: 0,
        adoptKept: false,
      });
      try {
        return pathsOf(parseBase((await downloads.forUser(OTHER)).text.toString())!);
      } finally {
        await downloads.close();
      }
    };
    try {
      const seed = await everyone();
      const junk = Array.from({ length: 1000 }, (_, i) => randomLine(5000 + i, 6));
      // Each junk line from one address in each of the 3 networks, 20 addresses a network;
      // the second and third post come while the line waits, and count all the same.
      for (const [i, line] of junk.entries()) {
        for (const net of [1, 2, 3]) {
          const posted = await store.enqueue(
            line,
            `address:10.${net}.0.${(i % 20) + 1}`,
            i === 0 && net === 1 ? junkUser : undefined,
          );
          if (net > 1) expect(['queued', 'known']).toContain(posted);
        }
      }
      for (const net of [1, 2, 3, 4, 5]) {
        await store.enqueue(popular, `address:10.${net}.0.99`, userOf(net));
      }
      await analyseAll();
      const firstHour = await everyone();
      expect(firstHour.size - seed.size).toBeLessThanOrEqual(CAP / 24);
      // The next hour's part goes to the line most networks played, ahead of the junk waiting.
      at.ms = day + HOUR + 60_000;
      await store.enqueue(randomLine(9000, 6), 'address:10.9.0.1');
      await analyseAll();
      expect((await everyone()).has(pathText(popular))).toBe(true);
      expect((await store.sharingToday()).waiting).toBeGreaterThan(100);
      // Through the day's end: what is shared never passes the cap.
      for (let hour = 2; hour < 24; hour++) {
        at.ms = day + hour * HOUR + 60_000;
        await store.enqueue(randomLine(9000 + hour, 6), 'address:10.9.0.1');
        await analyseAll();
      }
      const endOfDay = await everyone();
      const today = await store.sharingToday();
      expect(today).toMatchObject({ perDay: CAP, released: CAP });
      expect(today.used).toBeLessThanOrEqual(CAP);
      expect(endOfDay.size - seed.size).toBeLessThanOrEqual(CAP);
      expect(endOfDay.size - seed.size).toBeGreaterThan(CAP / 2);
      // What waits for the budget is in its senders' own downloads.
      const downloads = new Downloads(store, {
        ...DEFAULT_DOWNLOAD_LIMITS,
        brotliQuality: 0,
        adoptKept: false,
      });
      try {
        const own = pathsOf(parseBase((await downloads.forUser(junkUser)).text.toString())!);
        expect(own.has(pathText(junk[0]!))).toBe(true);
      } finally {
        await downloads.close();
      }
    } finally {
      await store.close();
    }
  }, 240_000);
});

describe.each(Object.keys(stores))('a user’s own lines as a patch (%s)', (name) => {
  it('16 users with own lines downloading at once each get the one shared download and their patch; a line shared since leaves it', async () => {
    const { store, done } = await stores[name]!({ ...DEFAULT_LIMITS, sharedPerSenderDay: 0 });
    const ids = Array.from(
      { length: 16 },
      (_, i) => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000001`,
    );
    const linesOf = ids.map((_, i) => [randomLine(7000 + i, 8), randomLine(7100 + i, 8)]);
    const analyseAll = async (): Promise<void> => {
      for (let i = 0; i < 100; i++) {
        const job = await store.claimJob(60_000);
        if (!job) return;
        const additions = await analyseLine(store.snapshot().root, job.moves, search);
        expect(await store.completeJob(job, additions ?? [], 1)).toBe('done');
      }
    };
    const fresh = () =>
      new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, brotliQuality: 0, adoptKept: false });
    try {
      for (const [i, id] of ids.entries()) {
        for (const line of linesOf[i]!) await store.enqueue(line, `10.${i}.0.1`, id);
      }
      await analyseAll();
      const downloads = fresh();
      try {
        const asked = await Promise.all(
          [...ids, OTHER].map((id) => Promise.all([downloads.shared(), downloads.ownLines(id)])),
        );
        const tags = new Set(asked.map(([shared]) => shared.etag));
        expect(tags.size).toBe(1);
        const shared = parseBase(asked[0]![0].text.toString())!;
        asked.forEach(([, patch], i) => {
          const own = parseBase(patch.text.toString())!;
          const merged = pathsOf(withOwnLines(shared, own));
          const mine = pathsOf(own);
          for (const [j, lines] of linesOf.entries()) {
            for (const line of lines) {
              // Each user's patch holds their lines and nobody else's.
              expect(merged.has(pathText(line)), `${i} ${line.join(' ')}`).toBe(i === j);
              if (i !== j) expect(mine.has(pathText(line))).toBe(false);
            }
          }
          // A patch is the user's lines only, and an empty tree for a user with none.
          if (i === ids.length) expect(own.s ?? []).toEqual([]);
          else expect(mine.size).toBeLessThan(60);
          expect(patch.etag).toMatch(/^"/);
        });
      } finally {
        await downloads.close();
      }
      // Two more networks play user 0's first line: it becomes everyone's and leaves the patch.
      const line = linesOf[0]![0]!;
      for (const net of [100, 101]) {
        await store.enqueue(line, `10.${net}.0.1`, userOf(net % 10));
        await analyseAll();
      }
      const after = fresh();
      try {
        const shared = parseBase((await after.shared()).text.toString())!;
        const own = parseBase((await after.ownLines(ids[0]!)).text.toString())!;
        expect(pathsOf(shared).has(pathText(line))).toBe(true);
        // The patch may still pass along the line to a position below it that is not shared
        // (the engine's move after it), but it no longer brings the line's own positions.
        const sharedPaths = pathsOf(shared);
        const brought = [...pathsOf(own)].filter((p) => !sharedPaths.has(p));
        expect(brought).not.toContain(pathText(line));
        expect(pathsOf(withOwnLines(shared, own)).has(pathText(linesOf[0]![1]!))).toBe(true);
      } finally {
        await after.close();
      }
    } finally {
      await store.close();
      done();
    }
  }, 120_000);
});
