import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../scripts/chromium-path';
import { realSeed, startTestServer } from '../test/server';
import { bigRepertoirePgn } from './big-repertoire';
import { benchLearners } from './learners.bench';

/**
 * Start-up in Chromium as on a mid-range phone (CPU slowed 4×, a phone's emulation: viewport,
 * touch, pixel ratio), the real base served by the server on a free port: time to the mode
 * buttons, to the first Best Moves puzzle, and the longest task in the first 5 s, on a first
 * visit (the base installs) and with the base stored (Best Moves tapped at once, or a second
 * after the buttons show), against a start that has only the built-in base, each beside the
 * in-page JSON.parse of the very answer the app's own request got. Medians of 5.
 */
const RUNS = Number(process.env['STARTUP_RUNS'] ?? 5);
const THROTTLE = 4;

interface Sample {
  buttons: number;
  puzzle: number;
  longestTask: number;
  longTasksTotal: number;
  /** The longest animation frame over 50 ms: a task and the drawing it led to. */
  longestFrame: number;
  /** The longest wait of a 10 ms timer beyond its time: how long the page could not answer. */
  timerGap: number;
}

/** Marks, from navigation start: the mode buttons, the first puzzle; long tasks and timer gaps. */
const PROBE = `
  window.__marks = {};
  window.__longTasks = [];
  window.__frames = [];
  window.__timerGap = 0;
  // A frame's whole work (tasks, style, layout, paint) when it holds the page over 50 ms.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime < 5000) window.__frames.push(entry.duration);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < 5000) window.__longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    if (now < 5000) window.__timerGap = Math.max(window.__timerGap, now - last - 10);
    else clearInterval(tick);
    last = now;
  }, 10);
  new MutationObserver(() => {
    const marks = window.__marks;
    if (!marks.buttons && document.querySelector('#bestMoves')) marks.buttons = performance.now();
    const status = document.querySelector('.screen-train .status');
    if (!marks.puzzle && status && status.textContent.trim() !== '' && status.textContent.includes('?')) {
      marks.puzzle = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function throttled(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, close: () => context.close() };
}

/** One start: Best Moves tapped as soon as it shows, or `tapAfter` ms later. */
async function sample(page: Page, url: string, tapAfter = 0): Promise<Sample> {
  await page.goto(url);
  await page.waitForSelector('#bestMoves');
  if (tapAfter > 0) await page.waitForTimeout(tapAfter);
  await page.tap('#bestMoves');
  await page.waitForFunction(
    () => (window as unknown as { __marks: { puzzle?: number } }).__marks.puzzle,
    null,
    {
      timeout: 30_000,
    },
  );
  // The download and its install come after the first screen: watch the first 5 s whole.
  await page.waitForFunction(() => performance.now() > 5200, null, { timeout: 30_000 });
  return page.evaluate(() => {
    const w = window as unknown as {
      __marks: { buttons: number; puzzle: number };
      __longTasks: number[];
      __frames: number[];
      __timerGap: number;
    };
    return {
      buttons: w.__marks.buttons,
      puzzle: w.__marks.puzzle,
      longestTask: Math.max(0, ...w.__longTasks),
      longTasksTotal: w.__longTasks.reduce((a, b) => a + b, 0),
      longestFrame: Math.max(0, ...w.__frames),
      timerGap: w.__timerGap,
    };
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

export async function benchStartup(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // A free port: the page served by the server talks to the origin it came from.
  const server = await startTestServer(realSeed, {}, undefined, {
    staticDir: `${root}dist`,
    http: { getbasePerMinute: 1e9 },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const url = `${server.url}/`;
  try {
    const builtin: Sample[] = [];
    const first: Sample[] = [];
    const stored: Sample[] = [];
    const storedLater: Sample[] = [];
    const parse: number[] = [];
    const appended: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Only the built-in base: the server out of reach, nothing stored.
      const bare = await throttled(browser);
      await bare.page.route('**/api/getbase**', (route) => route.abort());
      builtin.push(await sample(bare.page, url));
      await bare.close();

      const fresh = await throttled(browser);
      first.push(await sample(fresh.page, url));
      // Same context: the base the first visit stored is there for the next start.
      stored.push(await sample(fresh.page, url));
      storedLater.push(await sample(fresh.page, url, 1000));
      parse.push(
        await fresh.page.evaluate(async () => {
          // The app's own request: its user and its address, so the same answer comes back.
          const user = (JSON.parse(localStorage.getItem('corvane.user') ?? '{}') as { id?: string })
            .id;
          const text = await (
            await fetch(`/api/getbase?userid=${encodeURIComponent(user ?? '')}`)
          ).text();
          const start = performance.now();
          JSON.parse(text);
          return performance.now() - start;
        }),
      );
      // A right answer of a heavy learner: the learnt list of 20,000 records, one appended.
      appended.push(
        await fresh.page.evaluate(() => {
          const records = Array.from({ length: 20_000 }, (_, i) => ({
            position: `1.d4 Nf6 2.c4 e6 3.Nf3 d5 4.Nc3 Be7 5.Bf4 O-O 6.e3 c5 7.dxc5 Bxc5 ${i}`,
            answer: 'a3',
          }));
          const text = JSON.stringify(records);
          localStorage.removeItem('base');
          localStorage.setItem('corvane.learntPuzzles', text);
          const start = performance.now();
          localStorage.setItem(
            'corvane.learntPuzzles',
            `${text.slice(0, -1)},${JSON.stringify({ position: '1.e4', answer: 'e5' })}]`,
          );
          return performance.now() - start;
        }),
      );
      await fresh.close();
    }
    const m = (samples: Sample[], key: keyof Sample): number => median(samples.map((s) => s[key]));
    const row = (name: string, samples: Sample[]) =>
      console.log(
        `${name.padEnd(16)} buttons ${m(samples, 'buttons').toFixed(0).padStart(5)} ms | first puzzle ${m(samples, 'puzzle').toFixed(0).padStart(5)} ms | longest task ${m(samples, 'longestTask').toFixed(0).padStart(4)} ms | long tasks ${m(samples, 'longTasksTotal').toFixed(0).padStart(5)} ms | longest frame ${m(samples, 'longestFrame').toFixed(0).padStart(4)} ms | 10 ms timer late by ${m(samples, 'timerGap').toFixed(0).padStart(4)} ms`,
      );
    console.log(
      `\n# start-up in Chromium, CPU ${THROTTLE}× slower, Pixel 7 emulation, median of ${RUNS}`,
    );
    row('built-in only', builtin);
    row('first visit', first);
    row('base stored', stored);
    row('stored, tap at 1s', storedLater);
    const parseMs = median(parse);
    console.log(`in-page JSON.parse of the base's text ${parseMs.toFixed(0)} ms`);
    const ratio = (name: string, value: number, goal: number) =>
      console.log(
        `${name.padEnd(64)} ${value.toFixed(0).padStart(5)} ms / JSON.parse: ratio ${(value / parseMs).toFixed(2)} (goal ≤ ${goal})`,
      );
    ratio('longest task in the first 5 s, base stored', m(stored, 'longestTask'), 0.25);
    ratio(
      'longest task in the first 5 s, base stored, tapped after 1 s',
      m(storedLater, 'longestTask'),
      0.25,
    );
    ratio(
      'longest frame (task and drawing) in the first 5 s, base stored',
      m(stored, 'longestFrame'),
      0.25,
    );
    ratio(
      'longest frame in the first 5 s, base stored, tapped after 1 s',
      m(storedLater, 'longestFrame'),
      0.25,
    );
    ratio(
      'longest task in the first 5 s, built-in base only (no base stored)',
      m(builtin, 'longestTask'),
      0.25,
    );
    ratio(
      'longest task in the first 5 s, first visit (base installs)',
      m(first, 'longestTask'),
      0.4,
    );
    ratio(
      'first puzzle, base stored, over a start with the built-in base only',
      m(stored, 'puzzle') - m(builtin, 'puzzle'),
      0.25,
    );
    console.log(
      `a right answer's store with 20,000 learnt records (append and setItem) ${median(appended).toFixed(0)} ms`,
    );
    if (process.env['STARTUP_BIG'] !== '0') await benchBigRepertoire(browser, url, parseMs);
    await benchLearners(browser, url);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The page's heap after a full collection, in MB. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** The longest task from now until `ms` later, while `act` runs. */
async function longestTaskWhile(page: Page, act: () => Promise<void>, ms: number) {
  await page.evaluate(() => {
    const w = window as unknown as { __during: number[]; __duringObserver?: PerformanceObserver };
    w.__during = [];
    w.__duringObserver?.disconnect();
    w.__duringObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__during.push(entry.duration);
    });
    w.__duringObserver.observe({ type: 'longtask' });
  });
  await act();
  await page.waitForTimeout(ms);
  return page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __during: number[] }).__during),
  );
}

/**
 * A heavy user's repertoire (19,000 games, about 320,000 positions, 7 MB) in training: the
 * longest task of a start (Best Moves tapped at once) and of opening "Your repertoires", and
 * the page's heap after a collection against a start with the base alone, beside the in-page
 * JSON.parse of the base.
 */
async function benchBigRepertoire(browser: Browser, url: string, parseMs: number): Promise<void> {
  const { text, games } = bigRepertoirePgn();
  const runs = Number(process.env['STARTUP_BIG_RUNS'] ?? 3);
  const session = await throttled(browser);
  const page = session.page;
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(url);
    await page.waitForSelector('#bestMoves');
    const baseHeap = await heapAfterGc(page);
    // The import itself at full speed: what is measured is what comes after it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${url}#/repertoire`);
    await page.waitForSelector('#importRepertoire');
    await page.fill('#rep-name', 'Big');
    await page.locator('#rep-file').setInputFiles({
      name: 'big.pgn',
      mimeType: 'application/x-chess-pgn',
      buffer: Buffer.from(text),
    });
    await page.tap('#importRepertoire');
    await page.waitForSelector('.notice.done', { timeout: 300_000 });
    await page.tap('.repertoire .train');
    await page.waitForSelector('#repertoire-in-training');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const starts: Sample[] = [];
    const lists: number[] = [];
    const heaps: number[] = [];
    for (let run = 0; run < runs; run++) {
      starts.push(await sample(page, url));
      heaps.push(await heapAfterGc(page));
      await page.goto(url);
      await page.waitForSelector('#repertoires');
      lists.push(
        await longestTaskWhile(
          page,
          async () => {
            await page.tap('#repertoires');
            await page.waitForSelector('.repertoire-name', { timeout: 60_000 });
          },
          1000,
        ),
      );
    }
    console.log(
      `\n# a repertoire of ${games} games (${(text.length / 2 ** 20).toFixed(1)} MB) in training, CPU ${THROTTLE}×, median of ${runs}`,
    );
    const ratio = (name: string, value: number, goal: number) =>
      console.log(
        `${name.padEnd(64)} ${value.toFixed(0).padStart(5)} ms / JSON.parse: ratio ${(value / parseMs).toFixed(2)} (goal ≤ ${goal})`,
      );
    ratio(
      'longest task in the first 5 s of a start',
      median(starts.map((s) => s.longestTask)),
      0.25,
    );
    console.log(
      `a start: buttons ${median(starts.map((s) => s.buttons)).toFixed(0)} ms, first puzzle ${median(starts.map((s) => s.puzzle)).toFixed(0)} ms`,
    );
    ratio('longest task opening "Your repertoires"', median(lists), 0.25);
    const heap = median(heaps);
    console.log(
      `heap after a collection: ${heap.toFixed(1)} MB with it in training, ${baseHeap.toFixed(1)} MB with the base alone (ratio ${(heap / baseHeap).toFixed(2)}, goal ≤ 3)`,
    );
  } finally {
    await cdp.detach().catch(() => undefined);
    await session.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchStartup().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
