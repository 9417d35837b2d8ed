import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { brotliApart } from './compress-apart';

describe('brotli in a process of its own', () => {
  it('gives the very bytes the encoder gives here, so every instance serves the same', async () => {
    const text = Buffer.from(JSON.stringify({ s: Array.from({ length: 2000 }, (_, i) => i) }));
    const apart = await brotliApart(text, 11);
    const here = brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    });
    expect(apart.equals(here)).toBe(true);
    expect(brotliDecompressSync(apart).equals(text)).toBe(true);
  });
});
