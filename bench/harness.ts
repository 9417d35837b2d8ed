/** Times a function: repeats it for at least `minMs`, five rounds, and gives the median ms per call. */
export function timeIt(fn: () => unknown, minMs = 300): number {
  const rounds: number[] = [];
  fn(); // warm up
  for (let r = 0; r < 5; r++) {
    let calls = 0;
    const start = performance.now();
    let elapsed: number;
    do {
      fn();
      calls += 1;
      elapsed = performance.now() - start;
    } while (elapsed < minMs / 5);
    rounds.push(elapsed / calls);
  }
  rounds.sort((a, b) => a - b);
  return rounds[2] as number;
}

export function report(name: string, ms: number, baselineName: string, baselineMs: number): void {
  const ratio = ms / baselineMs;
  console.log(
    `${name.padEnd(46)} ${fmt(ms)}  | ${baselineName.padEnd(30)} ${fmt(baselineMs)}  | ratio ${ratio.toFixed(2)}`,
  );
}

export function fmt(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms`.padStart(11) : `${(ms * 1000).toFixed(1)} µs`.padStart(11);
}

/** A small deterministic random source (mulberry32), so every run measures the same lines. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Times only `run`, each time on a fresh state from `prepare`. States are made in batches outside
 * the timing and then settled by a full collection (with --expose-gc), so the call is charged
 * for its own work and garbage, not for moving the state it was given: in the app that state
 * (the base, the learnt list) is long-lived. The median over all calls.
 */
export function timeEach<S>(prepare: () => S, run: (state: S) => unknown, minMs = 500): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  const times: number[] = [];
  run(prepare()); // warm up
  const deadline = performance.now() + minMs;
  while (times.length < 20 || (performance.now() < deadline && times.length < 400)) {
    const batch = Array.from({ length: 20 }, prepare);
    gc?.();
    for (const state of batch) {
      const start = performance.now();
      run(state);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}
