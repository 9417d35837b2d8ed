// Writes a brotli and a gzip copy beside each text file of the built app, made once here at
// their best settings, so the server sends them as they are instead of compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argv, stdout } from 'node:process';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = argv[2] ?? 'dist';
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

let raw = 0;
let brotli = 0;
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (TEXT.test(name)) {
      const bytes = readFileSync(path);
      // Small files gain nothing from an encoding worth its header.
      if (bytes.length < 1024) continue;
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      raw += bytes.length;
      brotli += br.length;
    }
  }
}
walk(root);
stdout.write(`compressed the app: ${raw} bytes, ${brotli} as brotli\n`);
