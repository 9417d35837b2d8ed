/*
 * Plays a line in the browser past the end of the base, lets a real server and engine evaluate it,
 * and checks that the result comes back to the page. The server and the engine pool share one
 * store: the page's requests put lines into it, the pool works them off, and the next download
 * serves the new positions. Both are started once before the test, because the line to play is
 * worked out from the seeded store. The second half reloads the page and plays the same line again
 * to see it judged.
 */
import { expect, test } from '@playwright/test';
import { EnginePool } from '../server/src/engine/pool';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { chessRules } from '../src/platform/chess';
import { realSeed, startTestServer, type RunningServer } from '../test/server';
import { USER_STORAGE_KEY } from '../src/services/connection/user-service';
import { drag, freezeClock, offTheBase, type OffTheBase, routeApiTo, runStartUp } from './helpers';

/**
 * Used both as the pool's search depth and as the depth expected in the download and in the move
 * titles, so the two sides change together.
 */
const DEPTH = 8;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

test.describe('lines sent for analysis', () => {
  let server: RunningServer;
  let pool: EnginePool;
  let off: OffTheBase;
  test.beforeAll(async () => {
    server = await startTestServer(realSeed);
    off = offTheBase(server.store.snapshot().root);
    const engine = resolveEngineCommand('');
    pool = new EnginePool(
      server.store,
      {
        enabled: true,
        command: '',
        poolSize: 1,
        depth: DEPTH,
        hashMb: 16,
        timeoutMs: 30_000,
        maxAttempts: 3,
        retryDelayMs: 100,
        leaseMs: 60_000,
        pastEdgePlies: 12,
        maxPly: 60,
      },
      () => new UciEngine(engine, { hashMb: 16 }),
      quiet,
    );
    pool.start();
  });
  test.afterAll(async () => {
    // The pool goes first because it works on the server's store.
    await pool.stop();
    await server.close();
  });

  test('come back in the next download as known, evaluated positions', async ({ page }) => {
    // The polls below may wait 60 s and 15 s of real time, more than Playwright's default of 30 s
    // for a whole test.
    test.setTimeout(120_000);
    await freezeClock(page);
    await routeApiTo(page, server.url);
    await page.goto('/#/analyze');
    await runStartUp(page);
    await expect(page.locator('#footer .mark')).toHaveClass(/state-good/);
    const LINE = off.drags;
    // Also the zero-based index of the first move past the base: with 4 known moves, entries 0 to
    // 3 are judged and entries 4 and 5 are unknown.
    const leaf = off.known;
    for (const [from, to] of LINE) await drag(page, from, to, 'analyze-board');
    const entries = page.locator('#analyzed-pgn > span');
    await expect(entries.nth(leaf)).toHaveClass('unknown-move');
    await expect(entries.nth(leaf + 1)).toHaveClass('unknown-move');
    // Two lines queued (the known leaf, then one step past it): sent one at a time, every 2 s.
    const received = async () => {
      // A sum over the three states, since the engine may take a line from the queue before the
      // poll looks; the queued count alone could fall again.
      const s = await server.store.stats();
      return s.queued + s.working + s.analysed;
    };
    for (let sent = 1; sent <= 2; sent++) {
      await page.clock.runFor(2000);
      await expect.poll(received).toBe(sent);
    }
    // The engine runs outside the page, so the frozen clock doesn't hold it and real time has to
    // pass here.
    await expect
      .poll(async () => (await server.store.stats()).analysed, { timeout: 60_000 })
      .toBe(2);

    // The sender's next download holds the new positions, each evaluated, with a legal best
    // move first.
    type N = { m: string; e?: { v: number; d: number }; s: N[] };
    const known = off.san.slice(0, leaf + 1);
    const user = await page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { id?: string }).id ?? '',
      USER_STORAGE_KEY,
    );
    const download = async (): Promise<N> =>
      (await (await fetch(`${server.url}/api/getbase?userid=${user}`)).json()) as N;
    // Once a move isn't found, the value stays undefined to the end of the list, so a missing line
    // gives false and no exception.
    const reaches = (root: N): boolean =>
      known.reduce<N | undefined>((n, m) => n?.s.find((c) => c.m === m), root) !== undefined;
    await expect.poll(async () => reaches(await download()), { timeout: 15_000 }).toBe(true);
    let node = await download();
    for (const m of known) {
      node = node.s.find((c) => c.m === m) as N;
      expect(node, m).toBeDefined();
    }
    expect(node.e?.d).toBe(DEPTH);
    const reply = node.s[0];
    expect(reply?.e?.d).toBe(DEPTH);
    const chess = chessRules.createGame();
    expect(chess.loadMoveList(known)).toBe(true);
    const best = chess.moveSan(reply?.m ?? '');
    if (!best) throw new Error(`the reply ${reply?.m} is not legal`);

    // After a new start the app judges that line from the new base.
    await page.reload();
    await runStartUp(page);
    await expect(page.locator('#footer .mark')).toHaveClass(/state-good/);
    for (const [from, to] of LINE.slice(0, leaf)) await drag(page, from, to, 'analyze-board');
    await expect(entries).toHaveCount(leaf);
    await expect(entries.nth(leaf - 1)).toHaveClass('best-move');
    const [from, to] = LINE[leaf] as [string, string];
    await drag(page, from, to, 'analyze-board');
    // Only "no longer unknown" is asked for: whether the engine finds this move best or wrong is
    // left open.
    await expect(entries.nth(leaf)).not.toHaveClass('unknown-move');
    expect(await entries.nth(leaf).getAttribute('title')).toMatch(new RegExp(` ${DEPTH}$`));
    await drag(page, best.from, best.to, 'analyze-board');
    await expect(entries.nth(leaf + 1)).toHaveClass('best-move');
    expect(await entries.nth(leaf + 1).getAttribute('title')).toMatch(new RegExp(` ${DEPTH}$`));
  });
});
