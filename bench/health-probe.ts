import { Agent, request } from 'node:http';

/**
 * Health probes in a process of their own, one after another, so the probe's own event loop is
 * not what the flood slows: prints the p99 latency in ms and how many probes failed (no answer
 * within 2 s, or not 200) as JSON. Arguments: the server's origin, the number of probes.
 */
const [origin = '', count = '400'] = process.argv.slice(2);
const target = new URL(origin);
const agent = new Agent({ keepAlive: false });

function probe(): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = request(
      { host: target.hostname, port: target.port, path: '/api/health', agent, timeout: 2000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
        response.on('error', () => resolve(false));
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('timeout')));
    sent.on('error', () => resolve(false));
    sent.end();
  });
}

async function main(): Promise<void> {
  // Warmed up first, so the p99 is not this process's own first requests.
  for (let i = 0; i < 20; i++) await probe();
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < Number(count); i++) {
    const start = performance.now();
    if (!(await probe())) failed += 1;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p99 = times[Math.floor(times.length * 0.99)] ?? 0;
  console.log(`RESULT ${JSON.stringify({ p99, failed })}`);
}

void main();
