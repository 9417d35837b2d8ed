/*
 * Measures how throughput grows when more processes share one PostgreSQL server. The first part
 * lets 1, 2 and 4 worker processes drain a queue of lines, and sets their speed-up beside that of
 * bare engines on the same machine. The second part compares downloads from one API instance with
 * downloads from three. Child processes are started with their settings in the environment, count
 * as ready once they print a given text, and are stopped before the database server they use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { openPostgresStore } from '../server/src/store/postgres';
import { freePort, freshDatabase, startPostgres } from '../test/postgres-server';
import { realSeed, USER } from '../test/server';
import { benchEngineConfig, linesThroughPool, searchSideBySide } from './engine-runs';
import { linesOffTheBase } from './lines-off-the-base';
import { client, type Load } from './server.bench';

/**
 * The workers and the bare engines both search to this depth, otherwise their scaling could not be
 * compared.
 */
const DEPTH = 12;
const LINES = 60;

/**
 * The logs array keeps filling while the child runs, so it should be read only after the work of
 * interest is done.
 */
interface Proc {
  child: ChildProcess;
  logs: Record<string, unknown>[];
}

/**
 * Resolves as soon as a line of output contains the ready text. The data listener stays attached
 * afterwards, which is how later log lines still reach the logs array.
 */
function start(script: string, env: Record<string, string>, ready: string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const logs: Record<string, unknown>[] = [];
  let rest = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next one:
      // "ab\ncd" followed by "ef\n" yields "ab" and then "cdef".
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.includes(ready)) resolve({ child, logs });
        try {
          logs.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // the start line
        }
      }
    });
    // This matters only before the ready text. Once the promise has resolved, a later exit, such
    // as the one stop causes, changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

const stop = async (p: Proc): Promise<void> => {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGTERM');
  await exited;
};

/** Positions per second of `workers` worker processes (one engine each) draining one queue. */
async function analysisRate(
  server: string,
  workers: number,
  lines: string[][],
): Promise<{ rate: number; busy: number }> {
  // Each measurement gets its own database, so no run finds lines or results left by an earlier
  // one.
  const url = await freshDatabase(server);
  const store = await openPostgresStore(url, realSeed);
  const env = {
    CORVANE_DATABASE_URL: url,
    CORVANE_ENGINE_POOL: '1',
    CORVANE_ENGINE_DEPTH: String(DEPTH),
    CORVANE_ENGINE_HASH: '16',
    CORVANE_DEEPEN: 'off',
    LOG_LEVEL: 'info',
  };
  // The clock starts only after every worker has reported its engines started, which keeps
  // start-up time out of the rate.
  const procs = await Promise.all(
    Array.from({ length: workers }, () => start('server/src/worker.ts', env, 'engines started')),
  );
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const t0 = performance.now();
    // The lines are spread over eight senders: of 60 lines, senders 0 to 3 get eight each and
    // senders 4 to 7 get seven.
    for (const [i, line] of lines.entries()) await store.enqueue(line, `sender-${i % 8}`);
    // The run is over when no line is queued or being worked on. Polling every 20 ms keeps the
    // load on the database small and adds little to a run's measured time.
    for (;;) {
      const left = await db.query("SELECT 1 FROM lines WHERE status IN ('queued', 'working')");
      if (left.rowCount === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const seconds = (performance.now() - t0) / 1000;
    const searches = procs
      .flatMap((p) => p.logs)
      .filter((l) => l['msg'] === 'analysed line')
      .reduce((sum, l) => sum + Number(l['searches'] ?? 0), 0);
    const busy = procs
      .flatMap((p) => p.logs)
      .filter((l) => l['msg'] === 'analysed line')
      .reduce((sum, l) => sum + Number(l['ms'] ?? 0), 0);
    // Busy is the share of the workers' combined time spent analysing: 30,000 ms logged by 2
    // workers over 20 s gives 30 / 20 / 2 = 0.75.
    return { rate: searches / seconds, busy: busy / 1000 / seconds / workers };
  } finally {
    await db.end();
    await Promise.all(procs.map(stop));
    await store.close();
  }
}

/**
 * The machine's own scaling: the positions the workers search, searched by `count` bare engines
 * side by side, positions per second, for the ratio the workers' figures are set beside.
 */
async function enginesAlone(count: number, uci: readonly string[][]): Promise<number> {
  return uci.length / ((await searchSideBySide(uci, count, DEPTH, false)) / 1000);
}

/**
 * Requests per second of brotli downloads spread over `instances` API processes, from the same
 * twelve load generators whatever the count, so the ratio is the servers', not the clients'.
 */
async function downloadRate(instances: Proc[], ports: number[]): Promise<Load> {
  const generators = 12;
  // Generators take the instances in turn: with three instances each serves four of the twelve,
  // with one instance all twelve go to the first port.
  const results = await Promise.all(
    Array.from({ length: generators }, (_, i) =>
      client([
        `http://127.0.0.1:${ports[i % instances.length]}/api/getbase?userid=${USER}`,
        '4',
        '4',
        '',
        'br',
      ]),
    ),
  );
  // Rates and error counts add up across generators, but percentiles do not, so the highest p99
  // stands for the whole run.
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

export async function benchScaleOut(): Promise<void> {
  const server = await startPostgres();
  try {
    const lines = linesOffTheBase(realSeed(), LINES, { seed: 23, maxKnown: 10, leaving: 3 });
    console.log(
      `\n# Worker processes on one PostgreSQL: ${LINES} lines off the real base, depth ${DEPTH}, one engine per worker process (${availableParallelism()} cores)`,
    );
    // Each count twice, in the order 1, 2, 4, 4, 2, 1, so that a machine warming up or slowing
    // down over the run weighs on every count alike; the mean of the two.
    // The positions analysing the lines searches, found by one engine in this process.
    const positions = (await linesThroughPool(lines, benchEngineConfig({ depth: DEPTH }))).searched;
    const samples: Record<number, { rate: number[]; busy: number[]; alone: number[] }> = {};
    for (const workers of [1, 2, 4, 4, 2, 1]) {
      // The second visit to a count finds the arrays made by the first and appends to them, giving
      // two samples per count.
      const sample = (samples[workers] ??= { rate: [], busy: [], alone: [] });
      const { rate, busy } = await analysisRate(server.url, workers, lines);
      sample.rate.push(rate);
      sample.busy.push(busy);
      // The bare engines run right after the workers of the same count, so both figures come from
      // the machine in a similar state.
      sample.alone.push(await enginesAlone(workers, positions));
    }
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    const one = samples[1] as { rate: number[]; alone: number[] };
    for (const workers of [1, 2, 4]) {
      const sample = samples[workers] as { rate: number[]; busy: number[]; alone: number[] };
      const rate = mean(sample.rate);
      // With means of 10 positions/s for one worker and 18 for two, the ratio is 1.80, or 90% of
      // linear. If two bare engines reach 1.90, workers to bare is 1.80 / 1.90 = 0.95.
      const ratio = rate / mean(one.rate);
      const own = mean(sample.alone) / mean(one.alone);
      console.log(
        `${String(workers).padStart(2)} worker${workers === 1 ? ' ' : 's'} ${rate.toFixed(1).padStart(7)} positions/s, engines busy ${(mean(sample.busy) * 100).toFixed(0)}% | ratio to 1 worker ${ratio.toFixed(2)} (${((ratio / workers) * 100).toFixed(0)}% of linear) | ${workers} bare engine${workers === 1 ? '' : 's'} side by side ${own.toFixed(2)} (${((own / workers) * 100).toFixed(0)}% of linear) | workers to bare ${(ratio / own).toFixed(2)} | samples ${sample.rate.map((r) => r.toFixed(1)).join(', ')}`,
      );
    }

    console.log(
      '\n# GET /api/getbase (br) of the real base from API instances on one PostgreSQL: the same 12 load generators × 4 connections for 1 and for 3 instances, 4 s',
    );
    const url = await freshDatabase(server.url);
    // The store is opened with the seed and closed once before any instance starts, so the three
    // instances do not all meet an empty database together.
    const seeded = await openPostgresStore(url, realSeed);
    await seeded.close();
    const ports: number[] = [];
    for (let i = 0; i < 3; i++) ports.push(await freePort());
    const instances = await Promise.all(
      ports.map((port) =>
        start(
          'server/src/main.ts',
          {
            CORVANE_DATABASE_URL: url,
            PORT: String(port),
            HOST: '127.0.0.1',
            CORVANE_GETBASE_PER_MINUTE: '1000000000',
            CORVANE_STATIC: '/nonexistent',
            LOG_LEVEL: 'warn',
          },
          'Corvane is running',
        ),
      ),
    );
    try {
      await downloadRate(instances, ports); // warm up: each instance takes the stored bytes
      // The same ports array serves both calls because the index wraps at the number of instances
      // passed. The other two instances stay up but idle here.
      const one = await downloadRate(instances.slice(0, 1), ports);
      const three = await downloadRate(instances, ports);
      console.log(
        `1 instance ${one.rps.toFixed(0).padStart(6)} req/s, p99 ${one.p99} ms | 3 instances ${three.rps.toFixed(0).padStart(6)} req/s, p99 ${three.p99} ms | ratio ${(three.rps / one.rps).toFixed(2)} (non-2xx ${one.non2xx + three.non2xx})`,
      );
    } finally {
      await Promise.all(instances.map(stop));
    }
  } finally {
    await server.stop();
  }
}
