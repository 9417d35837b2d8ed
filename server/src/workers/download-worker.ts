import { createHash } from 'node:crypto';
import { workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { nodeAtMovesTakingFirst, writeBase } from '../../../src/base';
import type { NewNode } from '../store';
import {
  cutDepthWithin,
  placeChild,
  nodesOnLines,
  readSeed,
  writeTreeWithin,
  type TreeNode,
} from '../tree';
import { serveRequests } from './thread';

/** What the download thread is asked. */
export type DownloadRequest =
  | { type: 'grow'; additions: readonly NewNode[] }
  | { type: 'build'; limit: number; lines: readonly (readonly string[])[] | null };

/** A download's bytes in each encoding, made once and served to every request that fits. */
export interface BuiltDownload {
  /** The tree version the bytes were written from. */
  version: number;
  /** Whether the tree had to be cut to fit the limit. */
  cut: boolean;
  text: Uint8Array;
  gzip: Uint8Array;
  br: Uint8Array;
  etag: string;
}

// The thread keeps its own copy of the tree, grown by the same rule as the store's.
const data = workerData as { treeText: string; version?: number };
const tree: TreeNode = readSeed(data.treeText);
let version = data.version ?? 1;
let cutDepth: { version: number; depth: number } | null = null;

function grow(additions: readonly NewNode[]): void {
  let changed = false;
  for (const add of additions) {
    const parent = nodeAtMovesTakingFirst(tree, add.parentPath);
    if (parent && placeChild(parent, add.m, add.e)) changed = true;
  }
  if (changed) version += 1;
}

/** The bytes in a buffer of their own, so they can be handed to the main thread without a copy. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

function build(limit: number, lines: readonly (readonly string[])[] | null) {
  const whole = writeBase(tree);
  let text = whole;
  let cut = false;
  if (whole.length > limit) {
    if (cutDepth?.version !== version) cutDepth = { version, depth: cutDepthWithin(tree, limit) };
    text = writeTreeWithin(tree, limit, nodesOnLines(tree, lines ?? []), cutDepth.depth);
    cut = true;
  }
  const bytes = new TextEncoder().encode(text);
  const gzip = own(gzipSync(bytes, { level: 6 }));
  const br = own(
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
  const value: BuiltDownload = { version, cut, text: bytes, gzip, br, etag };
  return { value, transfer: [bytes.buffer, gzip.buffer, br.buffer] as ArrayBuffer[] };
}

serveRequests<DownloadRequest, BuiltDownload>((request) => {
  if (request.type === 'grow') {
    grow(request.additions);
    return undefined;
  }
  return build(request.limit, request.lines);
});
