/*
 * Checks how the app and the server share the opening base: training from the built-in base
 * without a server, keeping a downloaded base across a reload, downloading while another screen is
 * open, and sending an unknown line for analysis. The footer mark is the common signal, red
 * (state-no) or green (state-good), and the tests wait for it before going on. Requests are
 * steered by page.route, set before the navigation or reload it should affect. The last group
 * starts a server of its own, so that it can look into the store directly.
 */
import { expect, test } from '@playwright/test';
import { startTestServer, type RunningServer } from '../test/server';
import { realSeed } from '../test/server';
import { databaseBase, drag, freezeClock, offTheBase, routeApiTo, runStartUp } from './helpers';
import { bestLine, servedBase, squaresOf } from './served-base';

const mark = '#footer .mark';

test('with the server out of reach the app trains from its built-in base; the mark turns red', async ({
  page,
}) => {
  await freezeClock(page);
  // Nothing listens on port 9: the download gets no answer at all.
  await page.route('**/api/getbase**', (route) =>
    route.continue({ url: 'http://127.0.0.1:9/api/getbase' }),
  );
  await page.goto('/');
  await runStartUp(page);
  await expect(page.locator(mark)).toHaveClass(/state-no/);
  await page.locator('#bestMoves').click();
  // The button navigates by the address: the screen comes with the hashchange event.
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  // The clock is frozen, so the puzzle appears only after the test has let a second pass.
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  // e4 is the built-in base's best first move.
  await drag(page, 'e2', 'e4');
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 1 / 1',
  );
});

test('with the server up the base arrives, turns the mark green and is restored after a reload', async ({
  page,
  request,
}) => {
  // Two plies of the served base's best line: the built-in base answers the second otherwise.
  const line = bestLine(await servedBase(request), 2);
  await freezeClock(page);
  await page.goto('/#/analyze');
  await runStartUp(page);
  await expect(page.locator(mark)).toHaveClass(/state-good/);
  // Kept in the database, with no copy in local storage.
  await expect.poll(() => databaseBase(page)).not.toBeNull();
  // Read after the database poll has succeeded, since an earlier look could find local storage
  // empty merely because nothing had been saved yet.
  expect(await page.evaluate(() => localStorage.getItem('base'))).toBeNull();
  // From now on the server is out of reach: what the app knows comes from storage.
  await page.route('**/api/getbase**', (route) => route.abort());
  await page.reload();
  await runStartUp(page);
  await expect(page.locator(mark)).toHaveClass(/state-no/);
  for (let i = 0; i < line.length; i++) {
    // The squares depend on the moves before: for i = 0 the prefix is empty, for i = 1 it holds
    // the first move, so the second is read in the position after it.
    const [from, to] = squaresOf(line.slice(0, i), line[i] ?? '');
    await drag(page, from, to, 'analyze-board');
  }
  const entries = page.locator('#analyzed-pgn > span');
  await expect(entries).toHaveText([`1.${line[0]} `, `${line[1]} `]);
  // Both moves judged best after an aborted download means that the stored base answered, not the
  // server.
  for (const entry of await entries.all()) await expect(entry).toHaveClass('best-move');
});

test('opened on Stats with the server up, the app downloads the base without leaving the screen', async ({
  page,
}) => {
  await freezeClock(page);
  await page.goto('/#/achievements');
  await runStartUp(page);
  await expect(page.locator(mark)).toHaveClass(/state-good/);
  // A missing record counts as 0 bytes, so the poll goes on until a base of more than a million
  // bytes is stored.
  await expect.poll(async () => (await databaseBase(page))?.bytes ?? 0).toBeGreaterThan(1_000_000);
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'achievements');
});

test.describe('a line played off the tree', () => {
  // Private to this group, so lines sent by other tests cannot disturb the queue count of 1.
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startTestServer(realSeed);
  });
  test.afterAll(async () => server.close());

  test('reaches the server’s queue', async ({ page }) => {
    await freezeClock(page);
    await routeApiTo(page, server.url);
    await page.goto('/#/analyze');
    await runStartUp(page);
    await expect(page.locator(mark)).toHaveClass(/state-good/);
    const off = offTheBase(server.store.snapshot().root);
    // Takes the known moves and one more. With known = 4, five moves are dragged and the fifth
    // leaves the tree.
    const line = off.drags.slice(0, off.known + 1);
    for (const [from, to] of line) await drag(page, from, to, 'analyze-board');
    await expect(page.locator('#analyzed-pgn > span').last()).toHaveClass('unknown-move');
    // Gives the app's timers two seconds to send the line, as they stand still otherwise.
    await page.clock.runFor(2000);
    await expect(page.locator(mark)).toHaveClass(/state-good/);
    await expect.poll(async () => (await server.store.stats()).queued).toBe(1);
    // The queued job ends before the unknown move: with known = 4 it holds four moves, the
    // position whose continuations are wanted.
    expect((await server.store.claimJob(60_000))?.moves).toEqual(off.san.slice(0, off.known));
  });
});
