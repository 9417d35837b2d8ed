/**
 * A throw-away PostgreSQL server for the tests: initdb into a temporary folder, run as an
 * unprivileged user on a free loopback port, removed afterwards. Debian's binaries are looked
 * for on PATH and under /usr/lib/postgresql.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** A URL of the server's maintenance database, for making test databases. */
  readonly url: string;
  stop(): Promise<void>;
}

function binDir(): string {
  const onPath = (name: string): boolean => {
    try {
      execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  if (onPath('initdb') && onPath('postgres')) return '';
  throw new Error(
    'PostgreSQL is needed for the store tests: install it (apt-get install postgresql) or set CORVANE_TEST_DATABASE_URL',
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = binDir();
  const tool = (name: string): string => (bin ? join(bin, name) : name);
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: the folder goes to the postgres user then.
  const run = (cmd: string, args: string[]): string[] =>
    asRoot ? ['runuser', '-u', 'postgres', '--', cmd, ...args] : [cmd, ...args];
  if (asRoot) {
    chmodSync(dir, 0o777);
  }
  const [initCmd, ...initArgs] = run(tool('initdb'), [
    '-D',
    data,
    '-U',
    'corvane',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  execFileSync(initCmd as string, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const [serverCmd, ...serverArgs] = run(tool('postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  // A group of its own, so that a stop reaches the server under runuser too.
  const child: ChildProcess = spawn(serverCmd as string, serverArgs, {
    stdio: 'ignore',
    detached: true,
  });
  const signal = (name: NodeJS.Signals): void => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      // gone already
    }
  };
  const url = `postgres://corvane@127.0.0.1:${port}/postgres`;
  for (let tries = 0; ; tries++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (e) {
      await client.end().catch(() => undefined);
      if (tries > 150 || child.exitCode !== null) {
        signal('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`the test PostgreSQL did not start: ${String(e)}`, { cause: e });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Fast shutdown: the databases are thrown away.
      signal('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) signal('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** A fresh, empty database on the server; its URL. */
export async function freshDatabase(serverUrl: string): Promise<string> {
  const name = `t_${process.pid}_${Date.now()}_${counter++}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
