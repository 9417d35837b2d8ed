import { createServer } from 'node:http';
import { startTestServer, realSeed, USER } from '../test/server';

/**
 * A server for the load benchmark, in a process of its own: "corvane" is the analysis server
 * over a fresh store seeded with the real base (no rate limits: the benchmark is the only
 * client); "bare" is plain Node sending the same bytes.
 */
async function main(): Promise<void> {
  const kind = process.argv[2];
  const corvane = await startTestServer(realSeed, {}, undefined, {
    http: { getbasePerMinute: 1e9, analyzePerMinute: 1e9 },
    // "cut": a limit below the real base's size, as once the tree outgrows a phone's storage.
    ...(kind === 'cut' ? { downloads: { maxChars: 2_000_000 } } : {}),
  });
  if (kind === 'corvane' || kind === 'cut') {
    console.log(`READY ${corvane.url}/api/getbase?userid=${USER}`);
    return;
  }
  // The very bytes the analysis server sends, in each encoding.
  const bytes = async (encoding: string) =>
    (
      await corvane.app.inject({
        url: `/api/getbase?userid=${USER}`,
        headers: { 'accept-encoding': encoding },
      })
    ).rawPayload;
  const [text, gzip, br] = [await bytes(''), await bytes('gzip'), await bytes('br')];
  await corvane.close();
  const bare = createServer((req, res) => {
    const accepted = req.headers['accept-encoding'] ?? '';
    const coding = /\bbr\b/.test(accepted) ? 'br' : /gzip/.test(accepted) ? 'gzip' : null;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(coding ? { 'Content-Encoding': coding } : {}),
    });
    res.end(coding === 'br' ? br : coding === 'gzip' ? gzip : text);
  });
  bare.listen(0, '127.0.0.1', () => {
    const address = bare.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`READY http://127.0.0.1:${port}/api/getbase?userid=${USER}`);
  });
}

void main();
