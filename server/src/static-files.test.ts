/*
 * Builds a small app on disk, runs the compression script over it and requests its files from a
 * server given that folder. The requests are injected, as the server does not listen on a port.
 * Both tests share the one app folder and server made before them, and compare each answer with
 * what was written to disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { smallSeed, startTestServer, type RunningServer } from '../../test/server';
import { suiteTempDir } from '../../test/temp-dir';

const dir = suiteTempDir('static');
const app = join(dir, 'dist');
/**
 * 19 characters 400 times over, so 7,600 plus the call around them: long and repetitive, where
 * tiny.txt has five bytes.
 */
const script = `console.log(${JSON.stringify('a chunk of the app '.repeat(400))});\n`;
let server: RunningServer;

beforeAll(async () => {
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(
    join(app, 'index.html'),
    `<!doctype html><title>Corvane</title>${'<p>'.repeat(600)}`,
  );
  writeFileSync(join(app, 'assets', 'index.js'), script);
  writeFileSync(join(app, 'tiny.txt'), 'small');
  // The build's own step, on this small app.
  execFileSync(process.execPath, ['scripts/compress-app.mjs', app]);
  // Started after the script has run, so the compressed copies are already beside the originals
  // when the server first sees the folder.
  server = await startTestServer(smallSeed, {}, join(dir, 'server'), {
    staticDir: app,
    listen: false,
  });
});
afterAll(async () => {
  await server.close();
});

it.each([
  ['br', (b: Buffer) => brotliDecompressSync(b)],
  ['gzip', (b: Buffer) => gunzipSync(b)],
  ['', (b: Buffer) => b],
])(
  'sends the app\'s files as the build compressed them (accepting "%s")',
  async (accepted, decode) => {
    const response = await server.app.inject({
      url: '/assets/index.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(accepted || undefined);
    expect(response.headers['content-type']).toMatch(/javascript/);
    if (accepted) {
      // The very bytes written at build time: nothing compressed per request.
      const suffix = accepted === 'br' ? '.br' : '.gz';
      expect(response.rawPayload).toEqual(readFileSync(join(app, 'assets', `index.js${suffix}`)));
    }
    // Decoding has to give back the source itself: equal bytes alone would not show that the
    // stored copy is a valid one of this script.
    expect(decode(response.rawPayload).toString()).toBe(script);
  },
);

it('serves the page at / compressed, and small files as they are', async () => {
  // Both encodings are offered, and Brotli has to win.
  const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
  expect(page.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>Corvane</title>');
  const tiny = await server.app.inject({ url: '/tiny.txt', headers: { 'accept-encoding': 'br' } });
  // Brotli is accepted here too, so a missing header means that the server had no compressed form
  // to send for five bytes.
  expect(tiny.headers['content-encoding']).toBeUndefined();
  expect(tiny.body).toBe('small');
});
