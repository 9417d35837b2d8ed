import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './store/sqlite-db';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

describe('a stop signal', () => {
  it('to the process of npm start reaches the server: the port closes, the line in analysis goes back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-signal-'));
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
    const npm = spawn('npm', ['start'], { env, stdio: 'ignore' });
    const url = `http://127.0.0.1:${port}`;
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
      await expect.poll(working, { timeout: 20_000, interval: 100 }).toBe(1);
      const sent = Date.now();
      npm.kill('SIGTERM');
      await expect.poll(up, { timeout: 5_000, interval: 100 }).toBe(false);
      const closed = await fetch(`${url}/api/health`).then(
        () => false,
        () => true,
      );
      expect(closed).toBe(true);
      expect(Date.now() - sent).toBeLessThan(5_000);
      await new Promise((resolve) =>
        npm.exitCode === null ? npm.once('exit', resolve) : resolve(null),
      );
      // Read as the file holds it: opening the store would requeue a line left in analysis.
      const file = openDatabase(db, { readOnly: true });
      try {
        expect(file.prepare('SELECT status FROM lines').all()).toEqual([{ status: 'queued' }]);
      } finally {
        file.close();
      }
    } finally {
      npm.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('lets one server process have the embedded file: a second one says so and ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-lock-'));
    const db = join(dir, 'store.sqlite');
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
      two.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => two.once('exit', resolve));
      expect(code).toBe(1);
      expect(said).toContain(`Corvane is already running on ${db} (process ${one.pid})`);
      expect(await up()).toBe(true);
    } finally {
      one.kill('SIGTERM');
      await new Promise((resolve) => one.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
