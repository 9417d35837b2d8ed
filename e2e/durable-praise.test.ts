/*
 * Drives a real Chromium to check what its storage still holds after the browser process dies, or
 * after a database of a higher version was written. The first loop answers one puzzle per round
 * and kills the process from a binding that the page's own observer calls; the next start reads
 * the learnt count. Its rounds share one profile folder, so an answer reaches the next round only
 * through the disk. The second loop writes a version 99 database from a page whose scripts are
 * blocked, then opens the app beside it. Finding the process relies on /proc, so the first loop
 * needs Linux.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path';
import { builtinAnswer, offline } from './helpers';
import { E2E_ORIGIN } from './port';

/**
 * The whole browser killed at the instant a right answer is praised, as a phone ends a web view
 * (its local storage may still be in memory then): the next start has the answer.
 */

/** The browser process of a profile folder (not one of its renderers or helpers). */
function browserPid(profile: string): number {
  // Arguments in a cmdline file are separated by NUL characters. Splitting there compares whole
  // arguments, so a profile path that is only the beginning of another one does not match it.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and the read; it is passed over instead of failing
      // the search.
      continue;
    }
    // Chromium's child processes carry a --type= argument and the main process does not. Killing a
    // renderer alone would leave the browser process running, free to finish its writes.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser runs ${profile}`);
}

async function launch(profile: string, locale: string): Promise<BrowserContext> {
  // Requests made by a service worker can bypass Playwright's routes, so workers are blocked to
  // keep the two aborted API paths effective for every page of the context.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    locale,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.route('**/api/getbase**', (route) => route.abort());
  await context.route('**/api/analyze', (route) => route.abort());
  return context;
}

/**
 * With white at the bottom of a 360 px board, e2 gives f = 4, r = 1 and size = 45, so the point is
 * 202.5 px right of and 292.5 px below the board's corner. With black at the bottom it is 157.5
 * and 67.5.
 */
async function centre(page: Page, square: string) {
  const box = await page.locator('#train-board cg-board').boundingBox();
  if (!box) throw new Error('no board');
  const wrap = page.locator('#train-board .cg-wrap, #train-board.cg-wrap').first();
  const white = !((await wrap.getAttribute('class')) ?? '').includes('orientation-black');
  const f = square.charCodeAt(0) - 97;
  const r = Number(square[1]) - 1;
  const size = box.width / 8;
  return white
    ? { x: box.x + (f + 0.5) * size, y: box.y + (7 - r + 0.5) * size }
    : { x: box.x + (7 - f + 0.5) * size, y: box.y + (r + 0.5) * size };
}

/**
 * Leaves the page on the achievements screen, so a caller that goes on to a puzzle must open the
 * mode screen again. The result is a locator, not a number: the caller's expectation retries until
 * the text matches.
 */
const learntCount = async (page: Page) => {
  await page.locator('.menu-entry[data-screen="achievements"]').click();
  return page.locator('.stats .learnt .value');
};

for (const [language, locale] of [
  ['English', 'en-US'],
  ['Russian', 'ru-RU'],
] as const) {
  test(`${language}: the browser killed at the praise, every praised answer is there at the next start`, async () => {
    // Each test starts the browser four times, three rounds and a last check, under this one
    // limit.
    test.setTimeout(120_000);
    const profile = mkdtempSync(join(tmpdir(), 'corvane-praise-'));
    try {
      const rounds = 3;
      for (let round = 0; round < rounds; round++) {
        const context = await launch(profile, locale);
        const pid = browserPid(profile);
        // Registered before any move is made, so the close event cannot fire before someone
        // listens for it.
        const gone = new Promise<void>((resolve) => context.once('close', () => resolve()));
        // Killed from the page's own observer, the moment the status first changes from the
        // question the puzzle asked.
        await context.exposeBinding('praised', () => process.kill(pid, 'SIGKILL'));
        // An init script runs before the page's own scripts, so the observer is already there when
        // the first question is drawn.
        await context.addInitScript(() => {
          let question = '';
          new MutationObserver(() => {
            const status = document.querySelector('.screen-train .status')?.textContent?.trim();
            // Status texts without a question mark are ignored until the first question is stored.
            // After that, a mutation that leaves the same text does nothing, and a different text
            // triggers the kill.
            if (!status?.includes('?') && question === '') return;
            if (question === '') question = status ?? '';
            else if (status !== question) {
              question = '\u0000';
              void (window as unknown as { praised: () => Promise<void> }).praised();
            }
          }).observe(document, { childList: true, subtree: true, characterData: true });
        });
        const page = context.pages()[0] ?? (await context.newPage());
        await offline(page);
        await page.goto(`${E2E_ORIGIN}/`);
        if (round > 0) {
          // Round 1 expects 1 and round 2 expects 2, so a lost answer shows at the very next
          // start.
          await expect(await learntCount(page)).toHaveText(String(round));
          await page.locator('.menu-entry[data-screen="train-mode-selection"]').click();
        }
        await page.locator('#bestMoves').click();
        await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
        await expect(page.locator('#train-board cg-board')).toBeVisible();
        // The question (a question mark in both languages): the puzzle waits for its answer.
        await expect(page.locator('.screen-train .status')).toHaveText(/\?/);
        // The answer is worked out from the position on the screen, because a later round may ask
        // about another position.
        const { from, to } = await builtinAnswer(page);
        const a = await centre(page, from);
        const b = await centre(page, to);
        await page.mouse.move(a.x, a.y);
        await page.mouse.down();
        await page.mouse.move(b.x, b.y, { steps: 5 });
        // The release plays the move, and the browser may die before it acknowledges the command;
        // that rejection is expected.
        await page.mouse.up().catch(() => undefined);
        // Chromium locks its profile folder, so the next launch has to wait until this browser is
        // gone.
        await gone;
      }
      const context = await launch(profile, locale);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${E2E_ORIGIN}/`);
      await expect(await learntCount(page)).toHaveText(String(rounds));
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

for (const [language, locale, words] of [
  ['English', 'en-US', 'Your progress was saved by a newer version of Corvane.'],
  ['Russian', 'ru-RU', 'Ваш прогресс сохранила более новая версия Corvane.'],
] as const) {
  test(`${language}: a database a later release made is said, and its counts are kept`, async ({
    browser,
  }) => {
    // A new context has empty storage, so the open below creates the database and its upgrade
    // handler runs.
    const context = await browser.newContext({ locale });
    // A page of the app's origin, its script not run: the later release's database.
    const later = await context.newPage();
    // With its scripts blocked the app cannot create its own database first, yet the page has the
    // origin that IndexedDB storage belongs to. The route is set on this page only, so the next
    // page runs normally.
    await later.route('**/*.js', (route) => route.abort());
    await later.goto(`${E2E_ORIGIN}/`);
    await later.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('corvane', 99);
          request.onupgradeneeded = () => {
            const db = request.result;
            for (const store of ['base', 'progress', 'schedules', 'counts', 'later']) {
              db.createObjectStore(store);
            }
            // Stores can be created only in the upgrade transaction. The records are written in it
            // too, so everything is committed before onsuccess fires.
            const tx = request.transaction as IDBTransaction;
            const record = { position: '', answer: 'e4' };
            const key = ['base', '', 'e4'];
            // The stores have no key path, so the key is passed as a separate argument; both
            // records use the same one.
            tx.objectStore('progress').put({ ...record, order: 1, record }, key);
            const card = {
              due: Date.now() + 86_400_000 * 20,
              stability: 20,
              difficulty: 5,
              elapsed_days: 10,
              scheduled_days: 20,
              learning_steps: 0,
              reps: 3,
              lapses: 0,
              state: 2,
              last_review: Date.now(),
            };
            tx.objectStore('schedules').put({ ...record, card, lastWrong: false, misses: 0 }, key);
          };
          request.onerror = () => reject(new Error(String(request.error)));
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            request.result.close();
            resolve();
          };
        }),
    );
    await later.close();
    const page = await context.newPage();
    await offline(page);
    await page.goto(`${E2E_ORIGIN}/`);
    await expect(page.locator('#bestMoves')).toBeVisible();
    await expect(page.locator('.database-notice')).toContainText(words);
    await page.screenshot({ path: `test-results/screens/newer-database-${locale}.png` });
    // One progress record and one schedule were written, hence 1. The notice is then checked again
    // because the count is read on another screen.
    await expect(await learntCount(page)).toHaveText('1');
    await expect(page.locator('.database-notice')).toContainText(words);
    await context.close();
  });
}
