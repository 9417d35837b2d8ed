import { spawn } from 'node:child_process';

/**
 * The encoders in a process of their own: brotli at quality 11 takes about 60 MB of working
 * memory for the real base, and gzip and brotli at 6 some tens of MB more, which the allocator
 * of a long-lived process keeps long after (its idle size grew by about 110 MB at 11, 20 MB
 * at 6); a process that ends gives it all back. The same Node, the same zlib and the same
 * settings give the same bytes as here, on every instance.
 */
const SCRIPT = `
const zlib = require('node:zlib');
const parts = [];
process.stdin.on('data', (part) => parts.push(part));
process.stdin.on('end', () => {
  const text = Buffer.concat(parts);
  const brotli = (quality) => zlib.brotliCompressSync(text, { params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
  } });
  const quality = Number(process.argv[1]);
  if (process.argv[2] !== 'both') return void process.stdout.write(brotli(quality));
  // Both encodings: the gzip's length first, as 4 bytes, then the gzip, then the brotli.
  const gzip = zlib.gzipSync(text, { level: 6 });
  const length = Buffer.alloc(4);
  length.writeUInt32BE(gzip.length);
  process.stdout.write(Buffer.concat([length, gzip, brotli(quality)]));
});
`;

/** What the script printed for the text, run in a child process. */
function runApart(text: Uint8Array, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SCRIPT, ...args], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const out: Buffer[] = [];
    child.stdout.on('data', (part: Buffer) => out.push(part));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`the compressing process ended with ${String(code)}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

/** The text compressed with brotli at `quality`, made in a child process. */
export function brotliApart(text: Buffer, quality: number): Promise<Buffer> {
  return runApart(text, [String(quality)]);
}

/** The text compressed with gzip at 6 and brotli at `quality`, both made in a child process. */
export async function encodeApart(
  text: Uint8Array,
  quality: number,
): Promise<{ gzip: Buffer; br: Buffer }> {
  const out = await runApart(text, [String(quality), 'both']);
  const length = out.readUInt32BE(0);
  if (out.length < 4 + length) throw new Error('the compressing process gave too little');
  // Copies of their own, so the answer as read is let go.
  return {
    gzip: Buffer.from(out.subarray(4, 4 + length)),
    br: Buffer.from(out.subarray(4 + length)),
  };
}
