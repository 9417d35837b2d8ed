import { expect, test, type Page } from '@playwright/test';
import { drag, freezeClock, runStartUp } from './helpers';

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

test('a start with the stored base the server sends again writes nothing; a changed base once', async ({
  page,
}) => {
  await freezeClock(page);
  await countBaseWrites(page);
  await page.goto('/');
  await startUp(page);
  expect(await baseWrites(page)).toBe(1);
  const stored = await page.evaluate(() => localStorage.getItem('base') ?? '');
  expect(stored.length).toBeGreaterThan(3_000_000);

  await page.reload();
  await startUp(page);
  expect(await baseWrites(page)).toBe(0);

  // Another base in storage: the download differs, so it is stored, once, in the same form.
  await page.evaluate(() =>
    localStorage.setItem('base', '{"m":"","n":0,"c":"b","t":"wb","s":[],"pgn":""}'),
  );
  await page.reload();
  await startUp(page);
  expect(await baseWrites(page)).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('base'))).toBe(stored);
});

test('with storage nearly full of the base, a position learnt survives a reload', async ({
  page,
}) => {
  await freezeClock(page);
  await page.goto('/');
  await startUp(page);
  const whole = await page.evaluate(() => localStorage.getItem('base')?.length ?? 0);
  // Fill what room is left, to within a few characters.
  await page.evaluate(() => {
    let size = 1 << 22;
    let filler = '';
    for (; size >= 1; size >>= 1) {
      try {
        localStorage.setItem('filler', filler + 'x'.repeat(size));
        filler += 'x'.repeat(size);
      } catch {
        // too much: try half as much
      }
    }
  });
  await page.locator('#bestMoves').click();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
  await drag(page, 'd2', 'd4'); // the real base's best first move
  await expect(page.locator('.screen-train .progress')).toHaveText(
    'Progress (learnt / total): 1 / 1',
  );
  // The base made room for the progress: what is left of it is a shallower cut of the same base.
  const left = await page.evaluate(() => localStorage.getItem('base')?.length ?? 0);
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(whole);
  await page.reload();
  await startUp(page);
  await page.locator('.menu-entry', { hasText: 'Stats' }).click();
  await expect(page.locator('.stats .learnt .value')).toHaveText('1');
});
