import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

/**
 * One load generator, in a process of its own (one autocannon process tops out near 200
 * requests/s whatever the body): prints its requests per second and latency percentiles as JSON.
 * Arguments: url, connections, seconds, then optionally a file holding a JSON list of requests to
 * cycle through, and an Accept-Encoding.
 */
async function main(): Promise<void> {
  const [url = '', connections = '8', seconds = '4', requests, encoding] = process.argv.slice(2);
  const result = await autocannon({
    url,
    connections: Number(connections),
    duration: Number(seconds),
    headers: encoding ? { 'accept-encoding': encoding } : {},
    ...(requests
      ? { requests: JSON.parse(readFileSync(requests, 'utf8')) as autocannon.Request[] }
      : {}),
  });
  console.log(
    `RESULT ${JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx })}`,
  );
}

void main();
