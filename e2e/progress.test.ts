import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { builtinAnswer, drag, freezeClock, offline, runStartUp } from './helpers';

const status = (page: Page) => page.locator('.screen-train .status');
const learntCount = async (page: Page) => {
  await page.locator('.menu-entry', { hasText: 'Stats' }).click();
  return page.locator('.stats .learnt .value');
};

/** Answers the puzzle on the board right at the first try; its position text. */
async function answerRight(page: Page): Promise<string> {
  await expect(status(page)).toHaveText('What is the best move?');
  const { position, from, to } = await builtinAnswer(page);
  await drag(page, from, to);
  await expect(status(page)).not.toHaveText('What is the best move?');
  return position;
}

/**
 * Moves time on until the screen asks its first puzzle: its step is set only once the database
 * has answered, which on a busy machine can come after a fixed second has been run.
 */
async function untilAsked(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(250);
        return ((await status(page).textContent()) ?? '').trim();
      },
      { timeout: 15_000 },
    )
    .toBe('What is the best move?');
}

async function bestMoves(page: Page): Promise<void> {
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
}

async function openOffline(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await offline(page);
  await page.goto('/');
  await expect(page.locator('#bestMoves')).toBeVisible();
  return page;
}

test('two tabs learning at once keep every answer of both, and each counts the other’s', async ({
  context,
}) => {
  const b = await openOffline(context);
  const a = await openOffline(context);
  await bestMoves(a);
  const learnt = new Set<string>();
  for (let i = 0; i < 3; i++) learnt.add(await answerRight(a));
  // Tab B, open all along, trains what tab A has not learnt; then both answer in turn.
  await bestMoves(b);
  for (let i = 0; i < 2; i++) {
    learnt.add(await answerRight(b));
    learnt.add(await answerRight(a));
  }
  // Each tab counts the other's answers without a reload.
  await expect(await learntCount(a)).toHaveText(String(learnt.size));
  await expect(await learntCount(b)).toHaveText(String(learnt.size));
  const next = await openOffline(context);
  await expect(await learntCount(next)).toHaveText(String(learnt.size));
  expect(learnt.size).toBeGreaterThanOrEqual(5);
});

for (const [name, stored] of [
  ['a short list', 0],
  ['a long list', 2_500],
] as const) {
  test(`the database full, ${name}: every answer kept across a renderer crash and a reload`, async ({
    context,
  }) => {
    await context.addInitScript(() => {
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    if (stored > 0) {
      await context.addInitScript((n) => {
        if (localStorage.getItem('corvane.learntPuzzles')) return;
        const records = Array.from({ length: n }, (_, i) => ({
          position: `1.h4 h5 2.a4 ${i}`,
          answer: 'a5',
        }));
        localStorage.setItem('corvane.learntPuzzles', JSON.stringify(records));
      }, stored);
    }
    const page = await openOffline(context);
    await bestMoves(page);
    await answerRight(page);
    await answerRight(page);
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    const cdp = await context.newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const after = await openOffline(context);
    await expect(await learntCount(after)).toHaveText(String(stored + 2));
    await after.reload();
    await expect(await learntCount(after)).toHaveText(String(stored + 2));
  });
}

test('a tab holding the older version open: the start says so, waits, and loses nothing', async ({
  context,
}) => {
  // A page of the app's origin, standing for a tab of an older release: its script not run.
  const old = await context.newPage();
  await old.route('**/*.js', (route) => route.abort());
  await old.goto('/');
  await old.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem(
          'corvane.learntPuzzles',
          JSON.stringify([
            { position: '', answer: 'e4' },
            { position: '1.e4', answer: 'e6' },
          ]),
        );
        const request = indexedDB.open('corvane', 2);
        request.onupgradeneeded = () => {
          for (const store of ['base', 'learnt', 'reviews']) {
            request.result.createObjectStore(store);
          }
        };
        request.onerror = () => reject(new Error(String(request.error)));
        request.onblocked = () => reject(new Error('blocked'));
        request.onsuccess = () => {
          // An older release: no handler for a newer version's request, so it never lets go.
          const db = request.result;
          (window as unknown as { held: IDBDatabase }).held = db;
          // Its journal held an answer the item had not taken yet.
          const tx = db.transaction('learnt', 'readwrite');
          tx.objectStore('learnt').put(
            { seq: 2, record: { position: '1.d4', answer: 'Nf6' } },
            '0000000002',
          );
          tx.oncomplete = () => resolve();
        };
      }),
  );
  const page = await context.newPage();
  await offline(page);
  await page.goto('/');
  await expect(page.locator('.start-notice')).toHaveText(
    'Another Corvane tab holds an older version open: close it to go on.',
  );
  // Past the second after which a slow start says "Opening your progress…": still the tab.
  await page.waitForTimeout(1500);
  await expect(page.locator('.start-notice')).toHaveText(
    'Another Corvane tab holds an older version open: close it to go on.',
  );
  await old.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
  await expect(page.locator('#bestMoves')).toBeVisible();
  await expect(page.locator('.start-notice')).toHaveCount(0);
  await expect(await learntCount(page)).toHaveText('3');
  await page.reload();
  await expect(await learntCount(page)).toHaveText('3');
});

/** The stores of the app's database, counted, and its base record. */
const databaseState = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ schedules: number; base: unknown }>((resolve) => {
        const open = indexedDB.open('corvane');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['schedules', 'base']);
          const count = tx.objectStore('schedules').count();
          const base = tx.objectStore('base').get('current');
          tx.oncomplete = () => {
            db.close();
            resolve({ schedules: count.result, base: base.result ?? null });
          };
        };
      }),
  );

test('a cut item with the database damaged, offline: never stored as whole, no schedule deleted', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await runStartUp(page);
  // Three positions learnt on the built-in base: the start, 1.e4 and 1.d4.
  await bestMoves(page);
  await untilAsked(page);
  for (let i = 0; i < 3; i++) {
    await answerRight(page);
    await page.clock.runFor(1000);
  }
  expect((await databaseState(page)).schedules).toBe(3);
  // The item holds a cut of a base (1.e4 and nothing below it); the database's copy is damaged.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        localStorage.setItem(
          'base',
          '{"m":"","n":0,"c":"b","t":"wb","s":[{"m":"e4","n":1,"c":"w","s":[]}],"pgn":""}',
        );
        const open = indexedDB.open('corvane');
        open.onsuccess = () => {
          const tx = open.result.transaction('base', 'readwrite');
          tx.objectStore('base').put({ version: '"v1"', packed: new ArrayBuffer(64) }, 'current');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  await page.clock.fastForward(2 * 24 * 3600 * 1000);
  await page.goto('/#/train-mode-selection');
  await page.reload();
  await runStartUp(page);
  await expect(page.locator('#review')).toHaveText('Review: 3 due');
  await page.locator('#review').click();
  await untilAsked(page);
  // Only the start is in the cut: asked; the two it lacks are skipped and kept.
  await answerRight(page);
  await page.clock.runFor(1000);
  await expect(status(page)).toHaveText('Good job, no more puzzles, have a rest!');
  await expect(page.locator('#reviewGoOn')).toHaveCount(0);
  const state = await databaseState(page);
  expect(state.schedules).toBe(3);
  expect(state.base).toBeNull();
  await page.goto('/#/train-mode-selection');
  await page.reload();
  await runStartUp(page);
  await expect(page.locator('#review')).toHaveText('Review: 2 due');
  expect((await databaseState(page)).base).toBeNull();
});
