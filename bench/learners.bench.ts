import type { Browser, Page } from '@playwright/test';

/**
 * Start-up of a heavy learner in Chromium at 4× CPU: the longest main-thread task of a start
 * with 50,000 learnt positions and their schedules in the database, of the first start after an
 * upgrade with 50,000 in the storage item (moved into the database meanwhile), of a right
 * answer beside them and of hiding the app after it, each beside the same start with none and
 * beside one read of the item.
 */
const THROTTLE = 4;
const RUNS = 3;
const LEARNT = 50_000;
/** Long tasks are watched this long from navigation: the move-in of 50,000 runs after start. */
const WATCH_MS = 15_000;

const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

interface Tasks {
  /** Longest task from navigation until the first puzzle and `WATCH_MS` have passed. */
  longest: number;
}

async function throttled(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, close: () => context.close() };
}

const longestSince = (page: Page, from: number) =>
  page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: [number, number][] }).__longTasks
          .filter(([start]) => start >= since)
          .map(([, duration]) => duration),
      ),
    from,
  );

/** One start: to the first Best Moves puzzle, then watched until `WATCH_MS`. */
async function start(page: Page, url: string): Promise<Tasks> {
  await page.goto(url);
  await page.waitForSelector('#bestMoves', { timeout: 60_000 });
  await page.click('#bestMoves');
  await page.waitForFunction(
    () => document.querySelector('.screen-train .status')?.textContent?.includes('?'),
    null,
    { timeout: 60_000 },
  );
  await page.waitForFunction((ms) => performance.now() > ms, WATCH_MS, { timeout: 60_000 });
  return { longest: await longestSince(page, 0) };
}

/** The longest task of a right answer to the first puzzle (the real base's first move). */
async function rightAnswer(page: Page): Promise<number> {
  const centre = async (square: string) => {
    const board = await page.locator('#train-board cg-board').boundingBox();
    if (!board) throw new Error('no board');
    const size = board.width / 8;
    const file = square.charCodeAt(0) - 97;
    const rank = Number(square[1]) - 1;
    return { x: board.x + (file + 0.5) * size, y: board.y + (7 - rank + 0.5) * size };
  };
  const t0 = await page.evaluate(() => performance.now());
  // The best first move is one of these; a wrong one costs a try, not the measure.
  for (const [from, to] of [
    ['d2', 'd4'],
    ['e2', 'e4'],
    ['g1', 'f3'],
    ['c2', 'c4'],
  ] as const) {
    const a = await centre(from);
    const b = await centre(to);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.waitForTimeout(50);
    await page.mouse.move(b.x, b.y, { steps: 5 });
    await page.waitForTimeout(50);
    await page.mouse.up();
    const right = await page
      .waitForFunction(
        () => !document.querySelector('.screen-train .status')?.textContent?.includes('?'),
        null,
        { timeout: 3000 },
      )
      .then(() => true)
      .catch(() => false);
    if (right) break;
  }
  await page.waitForTimeout(1500);
  return longestSince(page, t0);
}

/** The longest task of hiding the app (as a phone does when the user leaves it). */
async function hide(page: Page): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(1000);
  return longestSince(page, t0);
}

/** How many learnt records the database holds. */
const inDatabase = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('corvane');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('progress')) return resolve(0);
          const count = db.transaction('progress').objectStore('progress').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export async function benchLearners(browser: Browser, url: string): Promise<void> {
  const none: number[] = [];
  const upgrade: number[] = [];
  const learnt: number[] = [];
  const answer: number[] = [];
  const answerNone: number[] = [];
  const hidden: number[] = [];
  const read: number[] = [];
  const coldRead: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // With none: the base stored by a first visit, then the start measured.
    const bare = await throttled(browser);
    await start(bare.page, url);
    none.push((await start(bare.page, url)).longest);
    answerNone.push(await rightAnswer(bare.page));
    await bare.close();

    const heavy = await throttled(browser);
    await start(heavy.page, url);
    // An older release's item: 50,000 ordinary records, and no mark that the database has them.
    read.push(
      await heavy.page.evaluate((n) => {
        const records = Array.from({ length: n }, (_, i) => ({
          position: `1.e4 c5 2.Nf3 d6 3.d4 cxd4 4.Nxd4 Nf6 5.Nc3 a6 6.Be3 e5 7.Nb3 ${i}`,
          answer: 'Be6',
        }));
        localStorage.removeItem('base');
        localStorage.removeItem('base.version');
        localStorage.removeItem('corvane.learntInDatabase');
        localStorage.setItem('corvane.learntPuzzles', JSON.stringify(records));
        const t0 = performance.now();
        JSON.parse(localStorage.getItem('corvane.learntPuzzles') ?? '[]');
        return performance.now() - t0;
      }, LEARNT),
    );
    // The same read as a start makes it: the first touch of local storage in a fresh page (the
    // app's script kept out), which loads the origin's storage too.
    const cold = await heavy.page.context().newPage();
    await cold.route('**/*.js', (route) => route.abort());
    await cold.goto(url);
    coldRead.push(
      await cold.evaluate(() => {
        const t0 = performance.now();
        JSON.parse(localStorage.getItem('corvane.learntPuzzles') ?? '[]');
        return performance.now() - t0;
      }),
    );
    await cold.close();
    upgrade.push((await start(heavy.page, url)).longest);
    for (let tries = 0; (await inDatabase(heavy.page)) < LEARNT && tries < 120; tries++) {
      await heavy.page.waitForTimeout(500);
    }
    if ((await inDatabase(heavy.page)) < LEARNT) throw new Error('the move-in did not end');
    learnt.push((await start(heavy.page, url)).longest);
    answer.push(await rightAnswer(heavy.page));
    hidden.push(await hide(heavy.page));
    await heavy.close();
  }
  const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
  console.log(`\n# heavy learners, CPU ${THROTTLE}× slower, median of ${RUNS}, longest task`);
  console.log(`start, none learnt                                      ${ms(median(none))}`);
  console.log(
    `start, ${LEARNT} learnt and scheduled in the database          ${ms(median(learnt))}  (over none ${ms(median(learnt) - median(none))}, goal ≤ 50)`,
  );
  console.log(`one read of the item (getItem and JSON.parse, ${LEARNT})   ${ms(median(read))}`);
  console.log(`the same read as a start's first touch of storage          ${ms(median(coldRead))}`);
  console.log(
    `first start after an upgrade, ${LEARNT} in the item          ${ms(median(upgrade))}  (over a start's read ${ms(median(upgrade) - median(coldRead))}, goal ≤ 50)`,
  );
  console.log(`a right answer, none learnt                              ${ms(median(answerNone))}`);
  console.log(
    `a right answer beside ${LEARNT}                              ${ms(median(answer))}  (goal ≤ 50)`,
  );
  console.log(
    `hiding the app beside ${LEARNT}, after that answer             ${ms(median(hidden))}  (goal ≤ 50)`,
  );
}
