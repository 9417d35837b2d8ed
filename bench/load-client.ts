import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

/** A request to send round, as the floods give them. */
interface Planned {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One load generator, in a process of its own: `connections` kept-alive connections, each
 * sending its next request as soon as the last is answered, for `seconds`. Plain Node and
 * nothing per request but the request, so the server, not this client, is the limit (a general
 * load tool measured a third of what this drives bare Node to here). Prints requests per second,
 * the p99 latency in ms and the answers that were not 2xx as JSON.
 * Arguments: url, connections, seconds, then optionally a file holding a JSON list of requests
 * to cycle through, an Accept-Encoding and an Accept.
 */
async function main(): Promise<void> {
  const [url = '', connections = '8', seconds = '4', requests, encoding, accept] =
    process.argv.slice(2);
  const target = new URL(url);
  const plan: Planned[] = requests
    ? (JSON.parse(readFileSync(requests, 'utf8')) as Planned[])
    : [{ path: `${target.pathname}${target.search}` }];
  const agent = new Agent({ keepAlive: true, maxSockets: Number(connections) });
  const end = Date.now() + Number(seconds) * 1000;
  const latencies: number[] = [];
  let non2xx = 0;
  let next = 0;
  const send = (planned: Planned): Promise<void> =>
    new Promise((resolve) => {
      const start = performance.now();
      const sent = request(
        {
          host: target.hostname,
          port: target.port,
          agent,
          method: planned.method ?? 'GET',
          path: planned.path ?? '/',
          headers: {
            ...(encoding ? { 'accept-encoding': encoding } : {}),
            ...(accept ? { accept } : {}),
            ...planned.headers,
            ...(planned.body ? { 'content-length': Buffer.byteLength(planned.body) } : {}),
          },
        },
        (response) => {
          response.on('data', () => undefined);
          response.on('end', () => {
            latencies.push(performance.now() - start);
            const status = response.statusCode ?? 0;
            if (status < 200 || status > 299) non2xx += 1;
            resolve();
          });
        },
      );
      sent.on('error', () => {
        non2xx += 1;
        resolve();
      });
      sent.end(planned.body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: Number(connections) }, async () => {
      while (Date.now() < end) await send(plan[next++ % plan.length] as Planned);
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p99 = Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0);
  console.log(`RESULT ${JSON.stringify({ rps: latencies.length / elapsed, p99, non2xx })}`);
}

void main();
