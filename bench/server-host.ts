import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startTestServer, realSeed, USER } from '../test/server';

/**
 * A server for the load benchmark, in a process of its own: "corvane" is the analysis server
 * over a fresh store seeded with the real base; "bare" is plain Node sending the same bytes.
 */
async function main(): Promise<void> {
  const kind = process.argv[2];
  const corvane = await startTestServer(realSeed);
  if (kind === 'corvane') {
    console.log(`READY ${corvane.url}/api/getbase?userid=${USER}`);
    return;
  }
  const response = await fetch(`${corvane.url}/api/getbase?userid=${USER}`);
  const text = await response.text();
  const gzip = gzipSync(text);
  await corvane.close();
  const bare = createServer((req, res) => {
    const zipped = /gzip/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(zipped ? gzip : text);
  });
  bare.listen(0, '127.0.0.1', () => {
    const address = bare.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`READY http://127.0.0.1:${port}/api/getbase?userid=${USER}`);
  });
}

void main();
