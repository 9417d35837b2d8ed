import { expect, test, type Page } from '@playwright/test';
import { drag, freezeClock, offline, runStartUp, databaseBase } from './helpers';
import { bestAfter, bestLine, servedBase, squaresOf } from './served-base';

const mark = '#footer .mark';

/** Counts the writes of the base's storage item, from the page's first script on. */
async function countBaseWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { baseWrites: number };
    w.baseWrites = 0;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'base') w.baseWrites += 1;
      set.call(this, key, value);
    };
  });
}

const baseWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { baseWrites: number }).baseWrites);

/** Start-up with the server up: the download, then the steps that install a large base. */
async function startUp(page: Page): Promise<void> {
  await runStartUp(page);
  await expect(page.locator(mark)).toHaveClass(/state-good/);
  await page.clock.runFor(10);
}

/** Fills local storage with another item up to a few characters of its quota. */
const fillStorage = (page: Page, leave = 0) =>
  page.evaluate((left) => {
    let filler = '';
    for (let size = 1 << 22; size >= 1; size >>= 1) {
      try {
        localStorage.setItem('filler', filler + 'x'.repeat(size));
        filler += 'x'.repeat(size);
      } catch {
        // too much: try half as much
      }
    }
    localStorage.setItem('filler', filler.slice(left));
  }, leave);

/** Moves typed in Analyze's move field, as a phone's keyboard would. */
async function typeMoves(page: Page, moves: readonly string[]): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Your move, as e4 or e2e4' });
  for (const move of moves) {
    await field.fill(move);
    await field.press('Enter');
  }
}

/** How much of the served base's best line Analyze is given: one past where a phone's cut used to end. */
const DEEP_PLIES = 24;

test('the base the server sends again is neither read nor stored again', async ({ page }) => {
  await freezeClock(page);
  await countBaseWrites(page);
  await page.goto('/');
  await startUp(page);
  // The database is the base's home: no copy goes to local storage, which every start loads.
  expect(await baseWrites(page)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('base'))).toBeNull();
  const record = await databaseBase(page);
  expect(record?.version).toMatch(/^".+"$/);
  expect(record?.bytes).toBeGreaterThan(1_000_000);

  await page.reload();
  await startUp(page);
  expect(await baseWrites(page)).toBe(0);
  expect(await databaseBase(page)).toEqual(record);
});

test('the whole real base trains offline, stored beside a local storage others nearly filled', async ({
  page,
  request,
}) => {
  const deepLine = bestLine(await servedBase(request), DEEP_PLIES);
  expect(deepLine).toHaveLength(DEEP_PLIES);
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await runStartUp(page);
  await fillStorage(page, 100);
  await page.unrouteAll();
  await page.reload();
  await startUp(page);
  await expect.poll(() => databaseBase(page)).not.toBeNull();
  // Local storage keeps what room it has (the root), the database the whole base.
  expect(await page.evaluate(() => localStorage.getItem('base')?.length ?? 0)).toBeLessThanOrEqual(
    100,
  );

  await offline(page);
  await page.reload();
  await runStartUp(page);
  await expect(page.locator(mark)).toHaveClass(/state-no/);
  await page.locator('.menu-entry', { hasText: 'Analyze' }).click();
  await typeMoves(page, deepLine);
  const entries = page.locator('#analyzed-pgn > span');
  await expect(entries).toHaveCount(DEEP_PLIES);
  // Ply 24 is in the base, and judged from it.
  await expect(entries.last()).toHaveClass('best-move');
});

test('with 50,000 learnt records beside the whole base, one more right answer survives a reload', async ({
  page,
  request,
}) => {
  const [from, to] = squaresOf([], bestAfter(await servedBase(request), []));
  await freezeClock(page);
  await page.goto('/');
  await startUp(page);
  await expect.poll(() => databaseBase(page)).not.toBeNull();
  // A heavy learner's list of ordinary records, 4.9 MB: local storage holds it, not the base too.
  await page.evaluate(() => {
    const records = Array.from({ length: 50_000 }, (_, i) => ({
      position: `1.d4 Nf6 2.c4 e6 3.Nf3 d5 4.Nc3 Be7 5.Bf4 O-O 6.e3 c5 7.dxc5 ${i}`,
      answer: 'a3',
    }));
    localStorage.removeItem('base');
    localStorage.setItem('corvane.learntPuzzles', JSON.stringify(records));
  });
  await page.reload();
  await startUp(page);
  await page.locator('#bestMoves').click();
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  await drag(page, from, to); // the served base's best first move
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 1 / 1',
  );
  await page.reload();
  await startUp(page);
  await page.locator('.menu-entry', { hasText: 'Stats' }).click();
  await expect(page.locator('.stats .learnt .value')).toHaveText('50001');
  expect((await databaseBase(page))?.bytes).toBeGreaterThan(1_000_000);
});
