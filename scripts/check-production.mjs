// The production install, checked: the built app and server copied to a temporary folder as a
// deploy would, `npm ci --omit=dev` there, then `npm run serve` must answer health with 200,
// serve the app's page, and run its threads, with no dev dependency installed; `npm run worker`
// must load as far as asking for its database.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const DEPLOYED = [
  'package.json',
  'package-lock.json',
  'scripts',
  'build',
  'dist',
  'data/opening-base.json',
];
/** Tools only a checkout needs: none of them may be there. */
const USER = '00000000-0000-4000-8000-000000000001';
const DEV_ONLY = ['tsx', 'typescript', 'vite', 'vitest', 'esbuild'];

const fail = (why) => {
  throw new Error(`production check: ${why}`);
};
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const dir = mkdtempSync(join(tmpdir(), 'corvane-production-'));
let server = null;
try {
  for (const path of DEPLOYED) {
    if (!existsSync(join(root, path))) fail(`${path} is missing: run npm run build first`);
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  // The checkout's own install has just filled npm's cache: no need to ask the registry again.
  const install = spawnSync(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (install.status !== 0) fail(`npm ci --omit=dev failed:\n${install.stderr}`);
  const present = DEV_ONLY.filter((name) => existsSync(join(dir, 'node_modules', name)));
  if (present.length > 0) fail(`dev dependencies installed: ${present.join(', ')}`);

  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CORVANE_DB: join(dir, 'store.sqlite'),
    CORVANE_ENGINE: 'off',
    CORVANE_DEEPEN: 'off',
    LOG_LEVEL: 'warn',
  };
  delete env.CORVANE_DATABASE_URL;
  let said = '';
  server = spawn('npm', ['run', '--silent', 'serve'], { cwd: dir, env, detached: true });
  server.stdout.on('data', (b) => (said += b));
  server.stderr.on('data', (b) => (said += b));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  let health = 0;
  while (health !== 200) {
    if (server.exitCode !== null) fail(`npm run serve ended (${server.exitCode}):\n${said}`);
    if (Date.now() > deadline) fail(`no health 200 within 60 s:\n${said}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
    health = (await fetch(`${url}/api/health`).catch(() => null))?.status ?? 0;
  }
  const page = await fetch(`${url}/`);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('<div id="app">')) {
    fail(`the app's page answered ${page.status}`);
  }
  // The download thread, and a line checked and queued.
  const base = await fetch(`${url}/api/getbase?userid=${USER}`);
  if (base.status !== 200) fail(`GET /api/getbase answered ${base.status}`);
  const line = await fetch(`${url}/api/analyze`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"moves":["e4","e5","Nf3"]}',
  });
  if (line.status !== 200) fail(`POST /api/analyze answered ${line.status}`);

  const worker = spawnSync('npm', ['run', '--silent', 'worker'], {
    cwd: dir,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (!`${worker.stdout}${worker.stderr}`.includes('a worker needs the shared database')) {
    fail(`npm run worker did not load:\n${worker.stdout}${worker.stderr}`);
  }
  console.log(
    'production install: health 200, the app, downloads and line checks, no dev dependency',
  );
} finally {
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    process.kill(-server.pid, 'SIGTERM');
    await ended;
  }
  rmSync(dir, { recursive: true, force: true });
}
