/*
 * Drives the built app in a real browser to check that it opens without a network, can be
 * installed and updates itself whole. The offline test first makes an online visit, so that the
 * worker and the page's storage fill up, then cuts the network and reads the same state back. The
 * manifest test needs no page and works by plain requests. The update block builds the app twice
 * with different marks and swaps the folder its own server serves from, so one address offers
 * first one build and then the other. Both worker tests go through the same wait for control
 * before they rely on the worker.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smallSeed, startTestServer, type RunningServer } from '../test/server';
import { drag, freezeClock, runStartUp } from './helpers';
import { bestAfter, servedBase, squaresOf } from './served-base';

// Without a registered worker, the wait on `navigator.serviceWorker.ready` further down would
// never end.
test.use({ serviceWorkers: 'allow' });

/** Waits until a service worker controls the page (it takes the page over from the next load). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` means that a worker is active, not that it controls this page. A page loaded before
  // the worker took over stays uncontrolled, so it is loaded once more.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('a second visit opens with no network, trains from the stored base, keeps what was learnt', async ({
  page,
  context,
  request,
}) => {
  // The expected move is read from the base the server hands out, so the test does not depend on a
  // particular opening.
  const [from, to] = squaresOf([], bestAfter(await servedBase(request), []));
  await freezeClock(page);
  await page.goto('/');
  await controlled(page);
  await runStartUp(page);
  await expect(page.locator('#footer .mark')).toHaveClass(/state-good/);
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  await drag(page, from, to); // the server's best first move
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 1 / 1',
  );

  // The whole context is cut off, so the load below can succeed only from what the browser has
  // kept.
  await context.setOffline(true);
  await page.goto('/');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await runStartUp(page);
  // The mark was state-good online. Its change shows that the page really missed the server.
  await expect(page.locator('#footer .mark')).toHaveClass(/state-no/);
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  // The initial position is learnt: training goes on from the stored base with the next one.
  await expect(page.locator('.screen-train .position')).not.toHaveText('Position:');
  await page.locator('.menu-entry', { hasText: 'Stats' }).click();
  // No answer was given since going offline, so this 1 is the one from the online visit, read back
  // from storage.
  await expect(page.locator('.stats .learnt .value')).toHaveText('1');
  // Nothing of the analysis server was kept by the service worker.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Guards the next check, which an empty list of URLs would pass.
  expect(cached.length).toBeGreaterThan(5);
  expect(cached.some((url) => url.includes('/api/'))).toBe(false);
});

test('the manifest has what a phone needs to install the app, and its icons load', async ({
  request,
}) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  // Further keys in the manifest do not fail this match.
  expect(manifest).toMatchObject({
    name: expect.any(String),
    short_name: 'Corvane',
    description: expect.any(String),
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#/),
    background_color: expect.stringMatching(/^#/),
    user_preferences: {
      color_scheme_dark: {
        theme_color: expect.stringMatching(/^#/),
        background_color: expect.stringMatching(/^#/),
      },
    },
  });
  // A purpose is appended after a space: 512x512 with purpose maskable becomes "512x512 maskable",
  // and without a purpose it stays "512x512".
  const sizes = manifest.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const image = await request.get(`/${icon.src}`);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped. This
    // catches another kind of content sent under the right header.
    expect((await image.body()).subarray(1, 4).toString()).toBe('PNG');
  }
});

test.describe('a new version', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'corvane-update-'));
  const serve = join(work, 'serve');
  let server: RunningServer;

  /** The app built with a mark of its own into a folder of its own. */
  const build = (mark: string): string => {
    const out = join(work, mark);
    // The call blocks until the build ends and throws if it fails. The output folder lies outside
    // the project root, where Vite empties it only when told to.
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'],
      {
        cwd: root,
        env: { ...process.env, CORVANE_BUILD_MARK: mark },
      },
    );
    return out;
  };
  // Two places are read so that a page mixed from two builds shows as an unequal pair, such as
  // "two" beside "one".
  const marks = (page: Page) =>
    page.evaluate(() => [
      document.querySelector('meta[name="corvane-build"]')?.getAttribute('content'),
      document.documentElement.dataset['build'],
    ]);

  test.beforeAll(async () => {
    cpSync(build('one'), serve, { recursive: true });
    server = await startTestServer(smallSeed, {}, undefined, { staticDir: serve });
  });
  // The server goes first, since it serves from a folder inside the one removed.
  test.afterAll(async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('is fetched in the background and opens, whole, at the next start', async ({ context }) => {
    // A complete second build runs inside this test, so it gets two minutes.
    test.setTimeout(120_000);
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await controlled(first);
    expect(await marks(first)).toEqual(['one', 'one']);

    const two = build('two');
    // Copying over the old folder would leave behind files that the second build no longer has.
    rmSync(serve, { recursive: true, force: true });
    cpSync(two, serve, { recursive: true });
    // The browser looks for a new version at each start; the test asks at once.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    // A waiting worker is installed but held back while the old one still controls a page.
    await expect
      .poll(() =>
        first.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
      )
      .toBe(true);
    // The open page goes on with the version it has, whole; the new one waits for the next start.
    expect(await marks(first)).toEqual(['one', 'one']);
    // The waiting worker can take over once no page is held by the old one, so the page must be
    // closed before the next is opened.
    await first.close();

    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await expect.poll(() => marks(next)).toEqual(['two', 'two']);
  });
});
