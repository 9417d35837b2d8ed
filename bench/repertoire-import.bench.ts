import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../scripts/chromium-path';
import { realSeed, startTestServer } from '../test/server';
import { realBaseAsPgn } from './repertoire.bench';

/**
 * The import of the real base written as PGN (about 2,000 games, 60,000 nodes) in Chromium as on
 * a mid-range phone (CPU slowed 4×): from the tap on Import to the word that it is stored, and
 * the longest main-thread task meanwhile (the reading and the write run on a worker; the page
 * receives the tree in parts and judges it in slices). Medians of 3.
 */
const RUNS = 3;

const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
`;

export async function benchRepertoireImport(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const server = await startTestServer(realSeed, {}, undefined, { staticDir: `${root}dist` });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const { text, games, nodes } = realBaseAsPgn();
  const totals: number[] = [];
  const longest: number[] = [];
  const judging: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${server.url}/#/repertoire`);
      await page.waitForSelector('#importRepertoire');
      await page.fill('#rep-name', 'The base');
      await page.locator('#rep-file').setInputFiles({
        name: 'base.pgn',
        mimeType: 'application/x-chess-pgn',
        buffer: Buffer.from(text),
      });
      await page.evaluate(PROBE);
      const start = Date.now();
      await page.tap('#importRepertoire');
      await page.waitForSelector('.notice.done', { timeout: 120_000 });
      totals.push(Date.now() - start);
      // The judgement is made when the new repertoire shows: its tasks count too, to its end.
      const judgedAt = Date.now();
      await page.waitForSelector('.judged', { timeout: 120_000 });
      judging.push(Date.now() - judgedAt);
      await page.waitForTimeout(500);
      if (process.env['TASKS']) {
        console.log(
          await page.evaluate(() =>
            (window as unknown as { __longTasks: number[] }).__longTasks.map(Math.round).join(' '),
          ),
        );
      }
      longest.push(
        await page.evaluate(() =>
          Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const median = (v: number[]): number =>
    [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
  console.log(`\nrepertoire import in Chromium at 4× CPU: ${games} games, ${nodes} nodes`);
  console.log(`  tap to stored: median ${median(totals)} ms (${totals.join(', ')})`);
  console.log(`  then judged: median ${median(judging)} ms (${judging.join(', ')})`);
  console.log(
    `  longest main-thread task: median ${median(longest).toFixed(0)} ms (${longest.map((t) => t.toFixed(0)).join(', ')}); goal 50 ms`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchRepertoireImport().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
