/*
 * Compresses the same text in a child process and in this one with equal settings, and expects
 * identical bytes, for brotli alone and for the gzip and brotli pair.
 */
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { brotliApart, encodeApart } from './compress-apart';

describe('brotli in a process of its own', () => {
  it('gives the very bytes the encoder gives here, so every instance serves the same', async () => {
    const text = Buffer.from(JSON.stringify({ s: Array.from({ length: 2000 }, (_, i) => i) }));
    const apart = await brotliApart(text, 11);
    // The size hint has to match the child's script: it is an encoder setting, and another value
    // may change the bytes.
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

describe('gzip and brotli together in a process of their own', () => {
  // Empty input still gives a gzip header and trailer, so the split by length has bytes to cut.
  it.each([
    ['a text', Buffer.from(JSON.stringify({ s: Array.from({ length: 2000 }, (_, i) => i) }))],
    ['an empty text', Buffer.alloc(0)],
  ])('give the very bytes the encoders give here: %s', async (_what, text) => {
    const apart = await encodeApart(text, 6);
    // The script fixes gzip at level 6; the argument above sets only brotli's quality.
    const gzip = gzipSync(text, { level: 6 });
    const br = brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    });
    expect(apart.gzip.equals(gzip)).toBe(true);
    expect(apart.br.equals(br)).toBe(true);
  });
});
