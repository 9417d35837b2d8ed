/**
 * Health probes in a process of their own, one after another, so the probe's own event loop is
 * not what the flood slows: prints the p99 latency in ms and how many probes failed as JSON.
 * Arguments: the server's origin, the number of probes.
 */
async function main(): Promise<void> {
  const [origin = '', count = '400'] = process.argv.slice(2);
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < Number(count); i++) {
    const start = performance.now();
    try {
      const response = await fetch(`${origin}/api/health`, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.status !== 200) failed += 1;
    } catch {
      failed += 1;
    }
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p99 = times[Math.floor(times.length * 0.99)] ?? 0;
  console.log(`RESULT ${JSON.stringify({ p99, failed })}`);
}

void main();
