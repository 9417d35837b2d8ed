/*
 * Runs a real server with a single engine and checks that one address posting a line each second,
 * under a new user id each time, cannot hold back a line from another address. Posts go over HTTP
 * from two loopback addresses. The order of analysis is read from the server's log, while line ids
 * and statuses come straight from its SQLite file.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { writeBase } from '../../src/base';
import { randomLine } from '../../test/lines';
import { freePort } from '../../test/postgres-server';
import { kill9, serverProcesses, until, type Running } from '../../test/processes';
import { smallSeed } from '../../test/server';
import { openDatabase } from './store/sqlite-db';
import { suiteTempDir } from '../../test/temp-dir';

const dir = suiteTempDir('fair');
const seedPath = join(dir, 'seed.json');
const dbPath = join(dir, 'store.sqlite');
const { start } = serverProcesses({ url: () => '', seedPath, dir });
/**
 * Kept outside the test so that afterAll can end the process even when an expectation fails
 * midway.
 */
let server: Running | null = null;

afterAll(async () => {
  if (server) await kill9(server);
});

/** Posts a line from a given loopback address, naming a user. */
function postFrom(port: number, localAddress: string, moves: string[], user: string) {
  // Resolves with whatever status the server answers, so callers check it themselves; only a
  // failed connection rejects.
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ moves });
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/analyze',
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': body.length,
          'X-Corvane-User': user,
        },
      },
      (response) => {
        // The body must be drained: unread, the response would never reach 'end' and the promise
        // would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Builds a UUID-shaped id: user('f', 1) gives ffffffff-ffff-4fff-8fff-000000000001.
 */
const user = (hex: string, i: number) =>
  `${hex.repeat(8)}-${hex.repeat(4)}-4${hex.repeat(3)}-8${hex.repeat(3)}-${String(i).padStart(12, '0')}`;

it('serves a victim before an attacker posting a line a second under fresh ids', async () => {
  writeFileSync(seedPath, writeBase(smallSeed()));
  server = await start(
    'main',
    {
      CORVANE_DB: dbPath,
      CORVANE_DATABASE_URL: '',
      CORVANE_ENGINE: 'on',
      CORVANE_ENGINE_POOL: '1',
      CORVANE_ENGINE_DEPTH: '16',
      LOG_LEVEL: 'debug',
    },
    await freePort(),
  );
  const { port, logs } = server;
  // The attacker's ids sort before the victim's: fresh ids used to go first.
  const victimLine = ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Ba4', 'Nf6'];
  // Counts on through both loops, so each post has its own seed for randomLine and its own user
  // id.
  let posted = 0;
  for (; posted < 3; posted++) {
    expect(await postFrom(port, '127.0.0.2', randomLine(posted + 1, 14), user('0', posted))).toBe(
      200,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  expect(await postFrom(port, '127.0.0.1', victimLine, user('f', 1))).toBe(200);
  const file = openDatabase(dbPath, { readOnly: true });
  try {
    const victimId = (
      file.prepare('SELECT id FROM lines WHERE moves = ?').get(JSON.stringify(victimLine)) as {
        id: number;
      }
    ).id;
    const analysed = (): number[] =>
      logs.filter((l) => l['msg'] === 'analysed line').map((l) => Number(l['line']));
    // The attack goes on, a line a second, until the victim's line is analysed.
    await until(
      async () => {
        // Checked before posting, so nothing more is sent once the line is done.
        if (analysed().includes(victimId)) return true;
        await postFrom(port, '127.0.0.2', randomLine(posted + 1, 14), user('0', posted));
        posted += 1;
        return false;
      },
      "the victim's line analysed",
      60_000,
      1000,
    );
    // The log keeps the order of analysis: with ids [1, 2, 4] logged and 4 looked for, this gives
    // [1, 2]. Three lines were posted ahead, so the bound of five leaves room for only one later
    // line to go first.
    const before = analysed().slice(0, analysed().indexOf(victimId));
    expect(before.length).toBeLessThan(5);
    // The engine was the bottleneck: attacker lines were still waiting.
    const waiting = file
      .prepare("SELECT count(*) AS n FROM lines WHERE status IN ('queued', 'working')")
      .get() as { n: number };
    expect(waiting.n).toBeGreaterThan(0);
  } finally {
    file.close();
  }
}, 120_000);
