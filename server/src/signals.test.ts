/*
 * Checks how a server process stops and how it holds its SQLite file, using real child processes.
 * A SIGTERM to npm start has to close the port and put the line in analysis back in the queue. A
 * second server on a held file has to exit with code 1 and name the holder, and a file whose
 * server was killed outright has to open again at once. Where the stored lines matter, the file is
 * read afterwards through a read-only connection.
 */
import { spawn } from 'node:child_process';
import { symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeBase } from '../../src/base';
import { kill9, postLine, serverProcesses, type Running } from '../../test/processes';
import { smallSeed, USER } from '../../test/server';
import { openDatabase } from './store/sqlite-db';
import { suiteTempDir, tempDir } from '../../test/temp-dir';

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port. The number is read while the probe listens, but
    // handed out only after it has closed, so the server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

describe('a stop signal', () => {
  it('to the process of npm start reaches the server: the port closes, the line in analysis goes back', async () => {
    const dir = tempDir('signal');
    const port = await freePort();
    const db = join(dir, 'store.sqlite');
    const env = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANE_DB: db,
      CORVANE_DEEPEN: 'off',
      CORVANE_ENGINE_POOL: '1',
      // Deep enough that the line is still being analysed when the signal comes.
      CORVANE_ENGINE_DEPTH: '40',
      CORVANE_ADMIN_TOKEN: 'signal-test',
      LOG_LEVEL: 'warn',
    };
    // A group of its own: whatever npm started is ended with it, even when the test fails early.
    const npm = spawn('npm', ['start'], { env, stdio: 'ignore', detached: true });
    const url = `http://127.0.0.1:${port}`;
    // A refused connection becomes null and so false instead of a rejection, which lets the same
    // check wait for the start and for the stop.
    const up = async () => (await fetch(`${url}/api/health`).catch(() => null))?.status === 200;
    try {
      await expect.poll(up, { timeout: 90_000, interval: 250 }).toBe(true);
      await fetch(`${url}/api/analyze`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"moves":["a3","h6","b4"]}',
      });
      const working = async () => {
        const status = await fetch(`${url}/api/status`, {
          headers: { Authorization: 'Bearer signal-test' },
        });
        return ((await status.json()) as { queue: { working: number } }).queue.working;
      };
      // The line must be in analysis before the signal goes out; one still waiting would end up
      // queued without the server giving anything back.
      await expect.poll(working, { timeout: 20_000, interval: 100 }).toBe(1);
      const sent = Date.now();
      // Signals the npm process alone, not its group, so the server stops only if the signal is
      // passed on to it.
      npm.kill('SIGTERM');
      await expect.poll(up, { timeout: 5_000, interval: 100 }).toBe(false);
      // A status other than 200 would also make up false; here only a failed connection counts as
      // a closed port.
      const closed = await fetch(`${url}/api/health`).then(
        () => false,
        () => true,
      );
      expect(closed).toBe(true);
      expect(Date.now() - sent).toBeLessThan(5_000);
      // A process that has already ended emits no second exit event, so exitCode is looked at
      // before waiting for one.
      await new Promise((resolve) =>
        npm.exitCode === null ? npm.once('exit', resolve) : resolve(null),
      );
      // Read as the file holds it: opening the store would requeue a line left in analysis.
      const file = openDatabase(db, { readOnly: true });
      try {
        // Compares the whole table: one line, and its status is queued again.
        expect(file.prepare('SELECT status FROM lines').all()).toEqual([{ status: 'queued' }]);
      } finally {
        file.close();
      }
    } finally {
      try {
        // A negative id addresses the whole process group, which npm leads because it was spawned
        // detached.
        if (npm.pid) process.kill(-npm.pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    }
  }, 120_000);

  it('lets one server process have the embedded file: a second one says so and ends', async () => {
    const dir = tempDir('lock');
    const db = join(dir, 'store.sqlite');
    // Each process gets its own port, so the second is refused over the file and not over a port
    // in use.
    const [first, second] = [await freePort(), await freePort()];
    const run = (port: number) =>
      spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          CORVANE_DB: db,
          CORVANE_ENGINE: 'off',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    const one = run(first);
    try {
      const up = async () =>
        (await fetch(`http://127.0.0.1:${first}/api/health`).catch(() => null))?.status === 200;
      await expect.poll(up, { timeout: 30_000, interval: 200 }).toBe(true);
      const two = run(second);
      let said = '';
      // Error output can arrive in several chunks, so it is gathered until the process exits.
      two.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => two.once('exit', resolve));
      expect(code).toBe(1);
      // Node is spawned directly here, without npm in between, so the child's pid is the server's
      // own and can be expected in the message.
      expect(said).toContain(`Corvane is already running on ${db} (process ${one.pid})`);
      // The refused start must leave the running server working.
      expect(await up()).toBe(true);
    } finally {
      one.kill('SIGTERM');
      await new Promise((resolve) => one.once('exit', resolve));
    }
  }, 60_000);
});

describe("the embedded file's lock", () => {
  // Both tests share this directory, so each uses database names of its own.
  const dir = suiteTempDir('lock');
  const seedPath = join(dir, 'seed.json');
  writeFileSync(seedPath, writeBase(smallSeed()));
  const { api } = serverProcesses({
    url: () => '',
    seedPath,
    dir,
    env: { CORVANE_ENGINE: 'off', LOG_LEVEL: 'warn' },
  });
  // Servers are recorded as soon as they start, so a failed expectation leaves none running. Those
  // already killed in a round stay listed, so kill9 also has to accept a process that has ended.
  const running: Running[] = [];
  afterAll(async () => {
    await Promise.all(running.map(kill9));
  });

  it('lets a server start again at once after a kill -9, every time, whatever an old lock file names', async () => {
    const db = join(dir, 'killed.sqlite');
    // An earlier version's lock naming a live process (this one), as a reused id would.
    writeFileSync(`${db}.lock`, String(process.pid));
    // All rounds use the same file, and the lines differ only in Black's last move: a6 in round 0,
    // g6 in round 4. Each start has to succeed right after the previous kill.
    for (let round = 0; round < 5; round++) {
      const server = await api({ CORVANE_DB: db });
      running.push(server);
      const health = await fetch(`http://127.0.0.1:${server.port}/api/health`);
      expect(health.status).toBe(200);
      const reply = ['a6', 'b6', 'd6', 'e6', 'g6'][round] as string;
      expect((await postLine(server, ['e4', 'c5', 'Nf3', reply], USER)).status).toBe(200);
      await kill9(server);
    }
    const file = openDatabase(db, { readOnly: true });
    try {
      // Five acknowledged posts, five rows: a line lost to a kill, or one stored twice, would
      // change the count.
      expect(file.prepare('SELECT count(*) AS n FROM lines').get()).toEqual({ n: 5 });
    } finally {
      file.close();
    }
  }, 120_000);

  it('refuses a second server that reaches the held file through a symlink, in the same words', async () => {
    const db = join(dir, 'held.sqlite');
    const link = join(dir, 'link.sqlite');
    const first = await api({ CORVANE_DB: db });
    running.push(first);
    // The held file now has a second name, so comparing paths as text would not reveal that both
    // servers mean the same one.
    symlinkSync(db, link);
    const second = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
        CORVANE_DB: link,
        CORVANE_SEED: seedPath,
        CORVANE_ENGINE: 'off',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    second.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(1);
    // The message gives the path as the second server received it, here the link, together with
    // the pid of the server holding the file.
    expect(said).toContain(
      `Corvane is already running on ${link} (process ${first.child.pid}): stop it first, or give this one another CORVANE_DB.`,
    );
    expect((await fetch(`http://127.0.0.1:${first.port}/api/health`)).status).toBe(200);
  }, 60_000);
});
