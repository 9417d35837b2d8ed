import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from './postgres-server';

/** A server process of ours, with what it logged. */
export interface Running {
  readonly child: ChildProcess;
  readonly logs: Record<string, unknown>[];
  readonly port: number;
}

/** Where the processes find their database and seed, and what every one of them is given. */
export interface ProcessSetting {
  url: () => string;
  seedPath: string;
  dir: string;
  env?: Record<string, string>;
  /** Keeps the processes' error output to itself (a test that makes them fail on purpose). */
  quiet?: boolean;
}

/** Starts API instances and worker processes of the server, as `npm start` and `npm run worker`. */
export function serverProcesses(setting: ProcessSetting) {
  const start = (
    script: 'main' | 'worker',
    env: Record<string, string>,
    port = 0,
  ): Promise<Running> => {
    const child = spawn(process.execPath, ['--import', 'tsx', `server/src/${script}.ts`], {
      env: {
        ...process.env,
        CORVANE_DATABASE_URL: setting.url(),
        CORVANE_SEED: setting.seedPath,
        CORVANE_STATIC: join(setting.dir, 'no-app'),
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'info',
        CORVANE_DEEPEN: 'off',
        // Tests follow the tree closely: the shared tree is published twice a second.
        CORVANE_PUBLISH_EVERY_MS: '500',
        CORVANE_BROTLI_QUALITY: '6',
        // and every line's positions are everyone's at once, whoever sent it.
        CORVANE_SHARE_AFTER_SENDERS: '1',
        ...setting.env,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const logs: Record<string, unknown>[] = [];
    let rest = '';
    return new Promise((resolve, reject) => {
      const onLine = (line: string) => {
        if (line.includes(script === 'main' ? 'Corvane is running' : 'engines started')) {
          resolve({ child, logs, port });
        }
        try {
          logs.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // A plain line: the start message.
        }
      };
      child.stdout?.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        lines.forEach(onLine);
      });
      if (!setting.quiet) child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
      else child.stderr?.resume();
      child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    });
  };
  return {
    start,
    api: async (env: Record<string, string> = {}): Promise<Running> =>
      start('main', env, await freePort()),
    worker: (depth = 5, env: Record<string, string> = {}): Promise<Running> =>
      start('worker', {
        CORVANE_ENGINE_DEPTH: String(depth),
        CORVANE_ENGINE_POOL: '1',
        CORVANE_LEASE_MS: '1500',
        LOG_LEVEL: 'debug',
        ...env,
      }),
  };
}

export const kill9 = async (process: Running): Promise<void> => {
  if (process.child.exitCode !== null || process.child.signalCode !== null) return;
  const exited = new Promise((resolve) => process.child.once('exit', resolve));
  process.child.kill('SIGKILL');
  await exited;
};

export const postLine = (server: Running, moves: readonly string[], user: string) =>
  fetch(`http://127.0.0.1:${server.port}/api/analyze`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Corvane-User': user },
    body: JSON.stringify({ moves }),
  });

/** Checks until `check` holds, or throws naming what it waited for. */
export async function until(
  check: () => Promise<boolean>,
  what: string,
  ms = 90_000,
  everyMs = 200,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
