/*
 * Builds the app, serves it to an emulated phone in Chromium and times an import of generated
 * games there. Repertoire and games are both derived from the same base before the browser starts,
 * so each run gets identical input. A run has its own browser context: it imports the repertoire
 * at full speed, then slows the CPU, installs the probes and taps the import. The probes' findings
 * are read before the plain parse, which blocks the page in one task and would otherwise show up
 * in them. Medians over the runs are printed at the end.
 */
import { chromium, devices, type CDPSession } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { Chess } from 'chessops/chess';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import type { PositionObject } from '../src/base/types';
import { chromiumPath } from '../scripts/chromium-path';
import { realBase } from '../test/services';
import { realSeed, startTestServer } from '../test/server';

/**
 * 1,000 games imported from a recorded Lichess export and laid over a White repertoire of
 * 20,000 positions, in Chromium as on a mid-range phone (CPU slowed 4×): the time from the tap
 * to the stored games, then to the games laid over, and the longest main-thread task meanwhile;
 * beside it, in the same page, a plain chessops parse and replay of the same games' PGN in one
 * task. Medians of 3 (RUNS=n for another count; TASKS=1 lists the long tasks and the frames'
 * scripts, PROFILE=1 the functions that took the most time, TRACE=1 a Chromium trace of each
 * task over 30 ms: what ran in it and the functions that took its time, on an unminified build).
 */
const RUNS = Number(process.env['RUNS'] ?? '') || 3;
const GAMES = 1000;
const REPERTOIRE_POSITIONS = 20_000;
const USER = 'bench_player';

/**
 * Runs inside the page as plain script and leaves its findings on `window` for later `evaluate`
 * calls. The browser reports a `longtask` entry only above 50 ms, so an empty list means no task
 * went over that. Nothing from before the probe is asked for.
 */
const PROBE = `
  window.__longTasks = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      if (f.duration < 50) continue;
      window.__frames.push(Math.round(f.duration) + ': ' + f.scripts.map((s) => s.invoker + ' ' + (s.sourceFunctionName || '') + ' ' + Math.round(s.duration)).join(' | ') + ' render ' + Math.round(f.renderStart ? f.startTime + f.duration - f.renderStart : 0));
    }
  }).observe({ type: 'long-animation-frame' });
`;

/** A seeded random source, so each run lays the same games. */
function random(seed: number): () => number {
  // A linear congruential generator. `Math.imul` keeps the low 32 bits exactly, where a plain
  // product could exceed what a double holds, and `>>> 0` keeps the state unsigned, so results lie
  // in [0, 1). Seed 0 gives 1013904223 / 2^32, about 0.236, first.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A White repertoire from the base: its first positions, breadth first. */
function repertoirePgn(root: PositionObject): string {
  const lines: string[][] = [];
  // The start position counts as the first one.
  let positions = 1;
  let level: { node: PositionObject; line: string[] }[] = [{ node: root, line: [] }];
  while (level.length > 0 && positions < REPERTOIRE_POSITIONS) {
    const next: typeof level = [];
    for (const { node, line } of level) {
      // Every move the base has: a large repertoire with more than one own move in places.
      const kids = node.s ?? [];
      // A line is written out where the base ends, not at each node on the way: its earlier
      // positions are already part of it.
      if (kids.length === 0) lines.push(line);
      for (const kid of kids) {
        if (positions >= REPERTOIRE_POSITIONS) break;
        positions += 1;
        next.push({ node: kid, line: [...line, kid.m ?? ''] });
      }
    }
    level = next;
  }
  // When the cap stops the walk, the last level still holds lines that have not been written. When
  // the base ran out first, the level is empty and this adds nothing.
  for (const { line } of level) lines.push(line);
  // Even indexes are White's moves and carry the number: e4, e5, Nf3 become "1. e4 e5 2. Nf3 *".
  // The blank line between them makes each line a PGN game of its own.
  return lines
    .map((line) => `${line.map((m, i) => (i % 2 === 0 ? `${i / 2 + 1}. ${m}` : m)).join(' ')} *`)
    .join('\n\n');
}

/** Games down the base (its best move mostly), then random legal moves to about 80 plies. */
function gamesOf(root: PositionObject): { ndjson: string; pgn: string } {
  // All games draw from this one sequence, so one draw more or less in an early game changes every
  // game after it.
  const next = random(40);
  const lines: string[] = [];
  const pgns: string[] = [];
  for (let g = 0; g < GAMES; g++) {
    const moves: string[] = [];
    let node: PositionObject | undefined = root;
    while (node?.s?.length) {
      const s: readonly PositionObject[] = node.s;
      // A draw below 0.8 takes the first child; otherwise a second draw picks among all children,
      // the first included. With four children the first is therefore taken 0.8 + 0.2 / 4 = 85% of
      // the time.
      node = next() < 0.8 ? s[0] : s[Math.floor(next() * s.length)];
      moves.push(node?.m ?? '');
    }
    const pos = Chess.default();
    // Brings a chessops position to the end of the base line, because the random moves need its
    // legal destinations.
    for (const san of moves) pos.play(parseSanLoose(pos, san));
    // A base line that is already 80 plies or longer is kept whole and gets no random moves.
    while (moves.length < 80 && !pos.isEnd()) {
      const all: { from: number; to: number }[] = [];
      for (const [from, tos] of pos.allDests()) for (const to of tos) all.push({ from, to });
      const move = all[Math.floor(next() * all.length)];
      if (!move) break;
      moves.push(makeSanAndPlay(pos, move));
    }
    // The user has White in even games and Black in odd ones, so only half of the games can meet
    // the White repertoire as its own side.
    const white = g % 2 === 0 ? USER : `opponent${g}`;
    const black = g % 2 === 0 ? `opponent${g}` : USER;
    const created = Date.UTC(2026, 0, 1) + g * 60_000;
    const player = (name: string) => ({ user: { name, id: name.toLowerCase() } });
    lines.push(
      JSON.stringify({
        id: `g${String(g).padStart(7, '0')}`,
        variant: 'standard',
        speed: 'blitz',
        createdAt: created,
        status: 'resign',
        players: { white: player(white), black: player(black) },
        winner: g % 3 === 0 ? 'white' : 'black',
        moves: moves.join(' '),
        clock: { initial: 180, increment: 2 },
      }),
    );
    pgns.push(`[White "${white}"]\n[Black "${black}"]\n\n${moves.join(' ')} *`);
  }
  // Games are created one minute apart in ascending order; reversing the lines puts the newest
  // first. The PGN text holds the same games in creation order.
  return { ndjson: lines.reverse().join('\n') + '\n', pgn: pgns.join('\n\n') };
}

/**
 * Throws instead of skipping, since a game cut short without notice would change the amount of
 * work being timed.
 */
function parseSanLoose(pos: ReturnType<typeof Chess.default>, san: string) {
  const move = parseSan(pos, san);
  if (!move) throw new Error(`not legal in the base: ${san}`);
  return move;
}

/** A page script: chessops's parse and replay of many games, as `window.__plainParse(text)`. */
async function plainParseScript(): Promise<string> {
  // The source is bundled from memory and resolved from the project's root, so it uses the
  // chessops installed there. The `iife` format lets it run as an ordinary script tag, and `write:
  // false` returns the text instead of writing a file.
  const out = await build({
    stdin: {
      contents: `
        import { parsePgn } from 'chessops/pgn';
        import { Chess } from 'chessops/chess';
        import { parseSan } from 'chessops/san';
        window.__plainParse = (text) => {
          const start = performance.now();
          let plies = 0;
          for (const game of parsePgn(text)) {
            const pos = Chess.default();
            for (const node of game.moves.mainline()) {
              const move = parseSan(pos, node.san);
              if (!move) break;
              pos.play(move);
              plies += 1;
            }
          }
          return { ms: performance.now() - start, plies };
        };`,
      resolveDir: fileURLToPath(new URL('..', import.meta.url)),
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  return out.outputFiles[0]?.text ?? '';
}

/**
 * The part of Chromium's trace format that is read here. `ts` and `dur` are in microseconds, and
 * `ph` is "X" for an event that carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/** Starts a Chromium trace of the page; the function returned stops it and gives its events. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // Registered before the trace starts, as the events arrive in batches through this listener and
  // not in the reply to a command.
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'v8',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  return async () => {
    // The wait is set up before the end is requested, so the completion event cannot slip by. The
    // batches have all been delivered once it fires, and only then is `events` complete.
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/** Each main-thread task over 30 ms: its parts over 3 ms, and the functions that took its time. */
function longTasksOf(events: TraceEvent[]): string {
  // Thread names come as metadata events; the matching one gives the process and thread ids by
  // which the other events are filtered.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'no main thread in the trace';
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The sampling profile: each sample's time and its stack's frames.
  const nodes = new Map<number, { parent?: number; frame: string }>();
  const samples: { ts: number; node: number }[] = [];
  let ts = 0;
  for (const e of events) {
    // Only the process is compared here, as profile chunks can be recorded under another thread's
    // id than the code they sampled.
    if (e.pid !== main.pid) continue;
    // Sets the clock from which the samples are counted on. With a start of 1,000,000 and deltas
    // of 200 and 250, the samples fall at 1,000,200 and 1,000,450. `ts` runs on across chunks, so
    // these must be read in their order.
    if (e.name === 'Profile') ts = e.args?.data?.startTime ?? ts;
    if (e.name !== 'ProfileChunk') continue;
    const profile = e.args?.data?.cpuProfile;
    for (const n of profile?.nodes ?? []) {
      const f = n.callFrame;
      // Nodes arrive spread over the chunks and link to their parent by id, so they are gathered
      // in one map before any stack is followed.
      nodes.set(n.id, {
        ...(n.parent !== undefined ? { parent: n.parent } : {}),
        frame: `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop() ?? ''}:${f.lineNumber}`,
      });
    }
    const deltas = e.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((node, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node });
    });
  }
  const out: string[] = [];
  for (const task of onMain) {
    // 30,000 microseconds are the 30 ms of the limit.
    if (task.name !== 'RunTask' || task.ph !== 'X' || (task.dur ?? 0) < 30_000) continue;
    const end = task.ts + (task.dur ?? 0);
    out.push(`task ${((task.dur ?? 0) / 1000).toFixed(0)} ms`);
    for (const e of onMain) {
      // Keeps events that start within the task and last at least 3 ms. They may be nested in each
      // other, so their times can add up to more than the task.
      if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts > end || (e.dur ?? 0) < 3000)
        continue;
      const d = e.args?.data;
      const where = d?.url
        ? ` ${d.functionName ?? ''} ${d.url.split('/').pop() ?? ''}:${d.lineNumber ?? ''}`
        : '';
      out.push(`  ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${e.name}${where}`);
    }
    const self = new Map<string, number>();
    const inner = new Map<string, number>();
    let last = task.ts;
    for (const s of samples) {
      if (s.ts < task.ts || s.ts > end) continue;
      // A sample is charged with the time since the one before it, or since the task's start for
      // the first. For a task starting at 1000 with samples at 1200 and 1500, that is 0.2 ms and
      // 0.3 ms. What follows the last sample is charged to nobody.
      const ms = (s.ts - last) / 1000;
      last = s.ts;
      const leaf = nodes.get(s.node)?.frame ?? '?';
      self.set(leaf, (self.get(leaf) ?? 0) + ms);
      // The stack's five innermost frames: where the time went, and who called it.
      const stack: string[] = [];
      // Follows the parents outwards from the sampled frame, so in "a < b" the function b called
      // a.
      for (let n = nodes.get(s.node); n && stack.length < 5;) {
        stack.push(n.frame);
        n = n.parent !== undefined ? nodes.get(n.parent) : undefined;
      }
      const chain = stack.join(' < ');
      inner.set(chain, (inner.get(chain) ?? 0) + ms);
    }
    // The eight largest entries by time, as lines ready to print.
    const top = (m: Map<string, number>) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([f, ms]) => `    ${ms.toFixed(1)} ms ${f}`);
    out.push('  self:', ...top(self), '  stacks:', ...top(inner));
  }
  return out.join('\n');
}

export async function benchYourGames(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const tracing = Boolean(process.env['TRACE']);
  // Must come before the server starts serving `dist`. A failed build throws, so old output is not
  // measured in its place. Without minifying, the trace shows functions under their source names.
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', ...(tracing ? ['--minify', 'false'] : [])],
    { cwd: root, stdio: 'inherit' },
  );
  const base = JSON.parse(realBase()) as PositionObject;
  const repertoire = repertoirePgn(base);
  const { ndjson, pgn } = gamesOf(base);
  const plain = await plainParseScript();
  const server = await startTestServer(realSeed, {}, undefined, { staticDir: `${root}dist` });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const stored: number[] = [];
  const laid: number[] = [];
  const longest: number[] = [];
  const parses: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with empty storage, so no run finds the games or the repertoire of an
      // earlier one. Bypassing the page's content policy lets the script tag added later run.
      const context = await browser.newContext({ ...devices['Pixel 7'], bypassCSP: true });
      const page = await context.newPage();
      const sites = `${server.url}/recorded/lichess`;
      // Init scripts run before the page's own, so the address is already stored when the app's
      // code first executes.
      await page.addInitScript((url) => localStorage.setItem('corvane.lichessUrl', url), sites);
      // Answers from memory, so neither a network nor a server's speed enters the figures.
      await page.route(`${sites}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/x-ndjson', body: ndjson }),
      );
      const cdp = await context.newCDPSession(page);
      await page.goto(`${server.url}/#/repertoire`);
      await page.waitForSelector('#importRepertoire');
      await page.fill('#rep-name', 'Bench');
      await page.locator('#rep-file').setInputFiles({
        name: 'bench.pgn',
        mimeType: 'application/x-chess-pgn',
        buffer: Buffer.from(repertoire),
      });
      await page.tap('#importRepertoire');
      await page.waitForSelector('.notice.done', { timeout: 120_000 });
      // Only the hash differs from the address before, so the document stays loaded and the
      // imported repertoire with it.
      await page.goto(`${server.url}/#/games`);
      await page.waitForSelector('#importLichess');
      await page.fill('#games-user', USER);
      // Slowed only now: the repertoire's import is preparation and runs at full speed. The rate
      // stays for the rest of the run, so the plain parse is measured under the same load.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(PROBE);
      if (process.env['PROFILE']) {
        await cdp.send('Profiler.enable');
        // In microseconds: a sample every 0.2 ms.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const trace = tracing ? await startTrace(cdp) : null;
      // Taken on the test's side, so the figure includes the tap itself and the time until the
      // notice is noticed.
      const start = Date.now();
      await page.tap('#importLichess');
      await page.waitForSelector('.notice.done', { timeout: 300_000 });
      stored.push(Date.now() - start);
      const storedAt = Date.now();
      // Also satisfied at once when no such element is on the page.
      await page.waitForSelector('.laying', { state: 'detached', timeout: 300_000 });
      laid.push(Date.now() - storedAt);
      // Observers are told of a task only after it has ended; the pause gives the last entries
      // time to arrive before they are read.
      await page.waitForTimeout(500);
      if (trace) console.log(longTasksOf(await trace()));
      if (process.env['PROFILE']) {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
          profile: {
            nodes: {
              id: number;
              callFrame: { functionName: string; url: string; lineNumber: number };
            }[];
            samples: number[];
            timeDeltas: number[];
          };
        };
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        const self = new Map<string, number>();
        // Each sample's delta goes to its innermost function alone, so the list shows self time,
        // in milliseconds, without that of callees.
        profile.samples.forEach((id, i) => {
          const f = byId.get(id)?.callFrame;
          const name = `${f?.functionName || '(anon)'} ${(f?.url ?? '').split('/').pop()}:${f?.lineNumber}`;
          self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
        });
        console.log(
          [...self.entries()]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 25)
            .map(([n, ms]) => `${ms.toFixed(0)} ms ${n}`)
            .join('\n'),
        );
      }
      if (process.env['TASKS']) {
        console.log(
          await page.evaluate(() =>
            [
              (window as unknown as { __longTasks: number[] }).__longTasks
                .map(Math.round)
                .join(' '),
              ...(window as unknown as { __frames: string[] }).__frames,
            ].join('\n'),
          ),
        );
      }
      // The 0 stands in when no long task was reported; `Math.max` of nothing would be -Infinity.
      longest.push(
        await page.evaluate(() =>
          Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
        ),
      );
      await page.addScriptTag({ content: plain });
      const parse = await page.evaluate(
        (text) =>
          (window as unknown as { __plainParse: (t: string) => { ms: number } }).__plainParse(text),
        pgn,
      );
      parses.push(parse.ms);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Sorts a copy, so the lists are still printed in run order. With an even count it takes the
  // upper of the two middle values: 10, 20, 30, 40 give 30.
  const median = (v: number[]): number =>
    [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
  const list = (v: number[]) => v.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `\nyour games in Chromium at 4× CPU: ${GAMES} games over a ${REPERTOIRE_POSITIONS}-position repertoire`,
  );
  console.log(`  tap to stored: median ${median(stored)} ms (${list(stored)})`);
  console.log(`  then laid over: median ${median(laid)} ms (${list(laid)})`);
  console.log(
    `  longest main-thread task: median ${median(longest).toFixed(0)} ms (${list(longest)}, 0: none over 50 ms); goal 50 ms`,
  );
  console.log(
    `  runs with no task over 50 ms: ${longest.filter((t) => t <= 50).length} of ${longest.length} (each task works 8 ms, then yields; what is left over 50 ms is the heap's collection or code run cold: TRACE=1 shows which)`,
  );
  console.log(
    `  beside it, chessops parse + replay of the same games in one task: median ${median(parses).toFixed(0)} ms (${list(parses)})`,
  );
}

// Starts the benchmark only when this module is the script being run, so importing the function
// elsewhere has no effect.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchYourGames().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
