/*
 * Starts API instances and workers as separate processes on one PostgreSQL database and checks the
 * rows, logs and downloads they produce. The first suite races lines that share their opening
 * moves, kills a worker and an instance, and expects no acknowledged line to be lost or analysed
 * twice. The second sends lines that reach the same positions by different move orders while
 * workers deepen, and expects no download to contradict itself. Analysis goes on after a post is
 * answered, so the tests wait with `until` for the queue to drain.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeBase, type PositionObject } from '../../src/base';
import { freshDatabase } from '../../test/postgres-server';
import {
  kill9,
  postLine as post,
  serverProcesses,
  until,
  type Running,
} from '../../test/processes';
import { legalSans } from '../../test/lines';
import { smallSeed, transposedSeed, USER } from '../../test/server';
import { replayLine } from './chess-lines';
import { contradictionsOf, KeyedRows } from './consistency';
import { readSeed } from './tree';
import { rowsOfTree } from './tree-replica';
import { suiteTempDir } from '../../test/temp-dir';

const dir = suiteTempDir('scale');
const seedPath = join(dir, 'seed.json');
/**
 * Set in `beforeAll`; the helper below gets a function because it is called before the database
 * exists.
 */
let url = '';
const { start, api, worker } = serverProcesses({ url: () => url, seedPath, dir });

/** Pairs of lines sharing a first two plies that the seed lacks, each then going its own way. */
function racingPairs(count: number): [string[], string[]][] {
  const pairs: [string[], string[]][] = [];
  const white = ['a3', 'a4', 'b3', 'b4', 'c3', 'c4', 'f4', 'g3', 'h3', 'Nc3', 'Nf3'];
  const black = ['a6', 'h6', 'Nc6', 'Nf6'];
  for (const w of white) {
    for (const b of black) {
      // Eleven first moves times four replies give at most 44 pairs. The order is fixed: the first
      // 40 use every white move but Nf3, and the last four all begin with it.
      if (pairs.length === count) return pairs;
      const replayed = replayLine([w, b]);
      if (!replayed) throw new Error(`${w} ${b} is legal`);
      const [m1, m2] = legalSans(replayed.chess.current);
      pairs.push([
        [w, b, m1 as string],
        [w, b, m2 as string],
      ]);
    }
  }
  return pairs;
}

const hasLine = (root: PositionObject, line: readonly string[]): boolean => {
  let node: PositionObject | undefined = root;
  for (const m of line) node = node?.s?.find((c) => c.m === m);
  return node !== undefined;
};

describe('two API instances and two workers on one PostgreSQL', () => {
  const running: Running[] = [];
  let db: pg.Client;
  beforeAll(async () => {
    writeFileSync(seedPath, writeBase(smallSeed()));
    url = await freshDatabase(inject('postgresUrl'));
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(async () => {
    for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    await db.end();
  });

  it('race, get killed and still analyse every acknowledged line exactly once', async () => {
    // The first instance stores the seed; the others find it.
    const a = await api();
    // The first worker searches deeper, so that it is surely inside a line when it is killed.
    const [b, w1, w2] = await Promise.all([api(), worker(14), worker()]);
    running.push(a, b, w1, w2);
    const pairs = racingPairs(40);
    // Both lines of a pair go out at once through different instances, so their shared first two
    // plies are contested. Each line has its own user: the last four characters of the UUID become
    // 1000 to 1039 or 5000 to 5039.
    const answers = await Promise.all(
      pairs.flatMap(([one, two], i) => [
        post(a, one, USER.replace(/.{4}$/, String(1000 + i))),
        post(b, two, USER.replace(/.{4}$/, String(5000 + i))),
      ]),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    const acknowledged = pairs.flat();

    // A worker killed while it holds a line: its lease runs out and the other takes the line.
    const held = (): number | null => {
      const told = w1.logs.filter(
        (l) => l['msg'] === 'analysing line' || l['msg'] === 'analysed line',
      );
      const last = told[told.length - 1];
      return last?.['msg'] === 'analysing line' ? Number(last['line']) : null;
    };
    await until(() => Promise.resolve(held() !== null), 'the first worker in a line', 30_000, 1);
    await kill9(w1);
    // Read again after the kill, because the worker may have gone on to another line since the
    // poll. Null would mean it died between lines, leaving no takeover to check.
    const lostLine = held();
    expect(lostLine).not.toBeNull();

    // An instance killed in the middle of a burst: what it answered 2xx is kept.
    const burst = racingPairs(44)
      .slice(40)
      .flatMap(([one, two]) => [one, two])
      .concat(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5'].map((_, i, all) => all.slice(0, i + 1)));
    // Thirteen lines at once: eight from the Nf3 pairs, which were not sent before, and the five
    // prefixes of one opening, from e4 alone up to Bb5.
    const sent = burst.map((line) =>
      post(b, line, USER).then(
        (r) => {
          if (r.status !== 200) return null;
          // The first 200 kills the instance. Other 200 answers that still arrive count as
          // acknowledged too; a refused or broken request gives null, since nothing was promised
          // for it.
          b.child.kill('SIGKILL');
          return line;
        },
        () => null,
      ),
    );
    const answered = (await Promise.all(sent)).filter((l): l is string[] => l !== null);
    expect(answered.length).toBeGreaterThan(0);
    acknowledged.push(...answered);

    await until(
      async () =>
        (await db.query("SELECT 1 FROM lines WHERE status IN ('queued', 'working')")).rowCount ===
        0,
      'the queue to drain',
    );
    const lines = await db.query<{ id: string; moves: string; status: string; attempts: number }>(
      'SELECT id, moves, status, attempts FROM lines',
    );
    const byMoves = new Map(lines.rows.map((r) => [r.moves, r]));
    for (const line of acknowledged) {
      // Attempts must be 0 even for the line whose worker was killed: losing a worker does not
      // count against the line.
      expect(byMoves.get(JSON.stringify(line))).toMatchObject({ status: 'done', attempts: 0 });
    }
    // Exactly once: every line stored once, by one worker (the killed one stored nothing of
    // the line it held).
    const stored = [...w1.logs, ...w2.logs]
      .filter((l) => l['msg'] === 'analysed line')
      .map((l) => Number(l['line']));
    // A line analysed twice would be in the logs twice and a missed one not at all, so either
    // makes the lists differ. Ids come from the database as strings, hence the conversion and the
    // numeric sort.
    expect(stored.sort((x, y) => x - y)).toEqual(
      lines.rows.map((r) => Number(r.id)).sort((x, y) => x - y),
    );
    // Two writers adding the same move under one parent would leave two rows; the plies shared by
    // the pairs put this to the test.
    const duplicates = await db.query(
      'SELECT parent, m FROM nodes GROUP BY parent, m HAVING count(*) > 1',
    );
    expect(duplicates.rowCount).toBe(0);
    // The line the killed worker held was finished by the other.
    expect(w2.logs.some((l) => l['msg'] === 'analysed line' && l['line'] === lostLine)).toBe(true);

    // Both instances serve the new positions: the live one, and the killed one started again.
    const again = await start('main', {}, b.port);
    running.push(again);
    for (const server of [a, again]) {
      await until(
        async () => {
          const response = await fetch(
            `http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`,
          );
          const base = (await response.json()) as PositionObject;
          // USER sent just the burst, so finding the pairs' lines here shows that other users'
          // lines reach this download as well.
          return acknowledged.every((line) => hasLine(base, line));
        },
        `the new positions in the download of port ${server.port}`,
        15_000,
      );
    }
    // The newest publication was made once and kept with its tree for every instance.
    await until(
      async () => {
        const etags = await Promise.all(
          [a, again].map(async (server) =>
            (await fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`)).headers.get(
              'etag',
            ),
          ),
        );
        const kept = await db.query<{ etag: string }>(
          'SELECT etag FROM downloads WHERE version = (SELECT version FROM tree_version)',
        );
        // No row for the current version joins to an empty string and two rows join with a comma,
        // so this holds when exactly one publication is kept and both instances serve it.
        return etags[0] === etags[1] && kept.rows.map((r) => r.etag).join() === etags[0];
      },
      'one kept publication served by both instances',
      15_000,
    );
  }, 180_000);
});

describe('two API instances and two deepening workers while lines arrive', () => {
  const orderDir = suiteTempDir('orders');
  const orderSeed = join(orderDir, 'seed.json');
  let orderUrl = '';
  const processes = serverProcesses({ url: () => orderUrl, seedPath: orderSeed, dir: orderDir });
  const running: Running[] = [];
  let db: pg.Client;
  beforeAll(async () => {
    writeFileSync(orderSeed, writeBase(transposedSeed()));
    orderUrl = await freshDatabase(inject('postgresUrl'));
    db = new pg.Client({ connectionString: orderUrl });
    await db.connect();
  });
  afterAll(async () => {
    for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    await db.end();
  });

  it('keep one answer per position in every download of every instance', async () => {
    const deepening = { CORVANE_DEEPEN: 'on', CORVANE_DEEPEN_DEPTH: '9' };
    const a = await processes.api();
    const [b, w1, w2] = await Promise.all([
      processes.api(),
      processes.worker(5, deepening),
      processes.worker(5, deepening),
    ]);
    running.push(a, b, w1, w2);
    // Lines with an even index come from sender(0) through the first instance, odd ones from
    // sender(1) through the second. USER sends none in this suite, so its downloads show what a
    // user without lines gets.
    const sender = (i: number) => USER.replace(/.{4}$/, String(2000 + i));
    const contradictions = (text: string) =>
      contradictionsOf(new KeyedRows(rowsOfTree(readSeed(text), 1)));
    const none = { figures: 0, answers: 0, worseFirst: 0 };
    const checked: string[] = [];
    const checkDownloads = async (): Promise<void> => {
      for (const [server, user] of [
        [a, sender(0)],
        [b, sender(1)],
        [a, USER],
        [b, USER],
      ] as const) {
        const text = await (
          await fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${user}`)
        ).text();
        expect(contradictions(text), `port ${server.port}, user ${user}`).toEqual(none);
        // The order of the loop matters: the last text kept is USER's from the second instance,
        // which the end of the test reads.
        checked.push(text);
      }
    };
    // Lines in waves, by several move orders into the seed's positions and off them, while the
    // workers deepen.
    const orders = [
      ['d4', 'Nf6', 'Nf3', 'e6', 'c4', 'b6'],
      ['Nf3', 'Nf6', 'd4', 'e6', 'c4', 'Bb4+'],
      ['d4', 'e6', 'Nf3', 'Nf6', 'c4', 'd5'],
      ['Nf3', 'e6', 'd4', 'Nf6', 'g3', 'd5'],
      ['c4', 'e6', 'Nf3', 'Nf6', 'd4', 'b6'],
      ['c4', 'Nf6', 'd4', 'e6', 'Nf3', 'Bb4+'],
    ];
    // The waves take 4, 5 and 6 plies of each order, so later ones build on positions sent before.
    // The orders meet: d4 Nf6 Nf3 e6 and Nf3 Nf6 d4 e6 give the same position, where differing
    // answers would be a contradiction.
    for (let wave = 0; wave < 3; wave++) {
      const lines = orders.map((line, i) => [...line.slice(0, 4 + wave), ...(i % 2 ? ['a3'] : [])]);
      const answers = await Promise.all(
        lines.map((line, i) => post(i % 2 ? b : a, line, sender(i % 2))),
      );
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      await checkDownloads();
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    await until(
      async () =>
        (await db.query("SELECT 1 FROM lines WHERE status IN ('queued', 'working')")).rowCount ===
        0,
      'the queue to drain',
      60_000,
    );
    // Deepening went on meanwhile, by both workers.
    for (const w of [w1, w2]) {
      await until(
        () => Promise.resolve(w.logs.some((l) => l['msg'] === 'deepened position')),
        'a deepened position',
        30_000,
      );
    }
    // The checks below do not poll, so this pause is the time the instances have to publish the
    // latest changes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await checkDownloads();
    // The latest publication holds the lines' positions, one answer each.
    const latest = readSeed(checked[checked.length - 1] as string);
    // The last wave sent this line in full through the first instance as sender(0); here it is
    // found in USER's download from the second, so it crossed both instances and users.
    expect(hasLine(latest, ['d4', 'e6', 'Nf3', 'Nf6', 'c4', 'd5'])).toBe(true);
  }, 180_000);
});
