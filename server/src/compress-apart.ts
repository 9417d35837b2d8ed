import { spawn } from 'node:child_process';

/**
 * The brotli encoder at its best quality in a process of its own: at quality 11 it takes
 * about 60 MB of working memory for the real base, which the allocator of a long-lived process
 * keeps long after (its idle size grew by about 110 MB); a process that ends gives it all back.
 * The same Node, the same zlib and the same settings give the same bytes on every instance.
 */
const SCRIPT = `
const zlib = require('node:zlib');
const parts = [];
process.stdin.on('data', (part) => parts.push(part));
process.stdin.on('end', () => {
  const text = Buffer.concat(parts);
  const quality = Number(process.argv[1]);
  process.stdout.write(zlib.brotliCompressSync(text, { params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
  } }));
});
`;

/** The text compressed with brotli at `quality`, made in a child process. */
export function brotliApart(text: Buffer, quality: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SCRIPT, String(quality)], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const out: Buffer[] = [];
    child.stdout.on('data', (part: Buffer) => out.push(part));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`the brotli process ended with ${String(code)}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}
