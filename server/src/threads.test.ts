/*
 * Ends the download thread of a running test server on purpose and follows the health answer from
 * 200 to 503 and back, then checks that a base download and a sent line are answered.
 */
import { describe, expect, it } from 'vitest';
import { Downloads } from './downloads';
import { openSqliteStore } from './store';
import { smallSeed, startTestServer, USER } from '../../test/server';

describe('a download thread that ends', () => {
  it('is started again; until then health says so, and after it everything answers', async () => {
    const store = openSqliteStore(':memory:', smallSeed);
    // Made here and handed to the server, so the test can end the very thread the server uses.
    const downloads = new Downloads(store);
    const server = await startTestServer(smallSeed, { store, downloads });
    const health = async () => {
      const response = await fetch(`${server.url}/api/health`);
      return { status: response.status, body: (await response.json()) as { error?: string } };
    };
    try {
      expect((await health()).status).toBe(200);
      await downloads.crashThread();
      // Asked straight after the crash: a pause here could let the restart finish and the 503 be
      // missed.
      const down = await health();
      expect(down.status).toBe(503);
      expect(down.body.error).toMatch(/download thread ended/);
      // The restart takes its own time, so health is polled, for 15 seconds at most, before the
      // requests below.
      await expect.poll(async () => (await health()).status, { timeout: 15_000 }).toBe(200);
      const base = await fetch(`${server.url}/api/getbase?userid=${USER}`);
      expect(base.status).toBe(200);
      const post = await fetch(`${server.url}/api/analyze`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"moves":["d4","d5"]}',
      });
      expect(post.status).toBe(200);
      expect(await post.json()).toEqual({ queued: true });
    } finally {
      await server.close();
      await downloads.close();
    }
  });
});
