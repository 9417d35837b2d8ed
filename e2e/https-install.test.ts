/*
 * Loads the app through a local https proxy under a made-up host name and checks that its API
 * requests go to that same origin with no Content Security Policy message in the console. The
 * setup hook makes the certificate, starts the proxy and fills the shared variables; the test and
 * the teardown read them afterwards.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path';
import { E2E_PORT } from './port';

/**
 * The README's phone install: the app behind an https front end under a host name of its own.
 * The front end here is a small https proxy to the test server, with a certificate made for
 * the run; Chromium resolves the name to this machine.
 */
const HOST = 'corvane.test';
let proxy: Server;
let port = 0;
let dir = '';

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-tls-'));
  // Needs the openssl command on the machine. The -nodes option leaves the key unencrypted, so the
  // server can read it without a passphrase.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`]
      .concat(['-addext', `subjectAltName=DNS:${HOST}`])
      .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
    { stdio: 'ignore' },
  );
  proxy = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      // Method, path and headers pass through unchanged except Host, which is replaced by the test
      // server's own address.
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: E2E_PORT,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: `127.0.0.1:${E2E_PORT}` },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // If the test server cannot be reached, the browser's connection is dropped, so its request
      // fails instead of hanging.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    },
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

test.afterAll(async () => {
  await new Promise((resolve) => proxy.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('served over https under its own host name, the app syncs with the origin it came from', async ({
  page,
}) => {
  const blocked: string[] = [];
  // Both listeners are attached before the navigation, so the earliest messages and requests are
  // recorded as well.
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) blocked.push(m.text());
  });
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) asked.push(new URL(r.url()).origin);
  });
  await page.goto(`https://${HOST}:${port}/`);
  await expect(page.locator('#footer .mark')).toHaveClass(/state-good/, { timeout: 15_000 });
  // The set folds repeated requests into one origin. It also fails when no API request was made,
  // since an empty set is not equal to a set of one.
  expect(new Set(asked)).toEqual(new Set([`https://${HOST}:${port}`]));
  expect(blocked).toEqual([]);
});
