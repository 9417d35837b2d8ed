import { createHash } from 'node:crypto';
import { workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { cutSizes, writeBase } from '../../../src/base';
import { nodesOnLines, writeTreeWithin } from '../tree';
import { RowTable } from '../row-table';
import type { TreeNode } from '../tree';
import type { NodeRow } from '../tree-replica';
import { serveRequests } from './thread';

/** What the download thread is asked. */
export type DownloadRequest =
  | { type: 'grow'; rows: readonly NodeRow[]; version: number }
  | { type: 'build'; limit: number; lines: readonly (readonly string[])[] | null }
  | { type: 'digest' };

/** What the thread's copy of the tree is: its version and fingerprint. */
export interface CopyState {
  version: number;
  digest: string;
}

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

// The thread keeps its own copy of the tree as a lean table of rows, following the store's
// changes; the nodes a download is written from are made from it for a build.
const data = workerData as { rows: NodeRow[]; version: number; rootColours: string };
const table = new RowTable(data.rows, data.version);
let cutDepth: { version: number; limit: number; depth: number; whole: boolean } | null = null;
/** The nodes of the table as it is, kept while users' own cuts may ask for them again. */
let made: { changes: number; root: TreeNode } | null = null;

function treeNow(): TreeNode {
  if (made?.changes !== table.changes)
    made = { changes: table.changes, root: table.toTree(data.rootColours) };
  return made.root;
}

/** The bytes in a buffer of their own, so they can be handed to the main thread without a copy. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

function build(limit: number, lines: readonly (readonly string[])[] | null) {
  const tree = treeNow();
  const version = table.version;
  // One pass of sizes decides the cut, once per version; then the tree is written once.
  if (cutDepth?.version !== version || cutDepth.limit !== limit) {
    const sizes = cutSizes(tree);
    let depth = -1;
    while (depth + 1 < sizes.length && (sizes[depth + 1] as number) <= limit) depth += 1;
    cutDepth = { version, limit, depth, whole: depth === sizes.length - 1 };
  }
  const cut = !cutDepth.whole;
  // A whole tree is written once per version: its nodes are not kept meanwhile. A cut one is
  // written again for each user with lines of their own, from the same nodes.
  if (!cut) made = null;
  const text = cut
    ? writeTreeWithin(tree, limit, nodesOnLines(tree, lines ?? []), cutDepth.depth)
    : writeBase(tree);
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

serveRequests<DownloadRequest, BuiltDownload | CopyState>((request) => {
  if (request.type === 'grow') {
    table.apply(request.rows, request.version);
    return undefined;
  }
  if (request.type === 'digest') {
    return { value: { version: table.version, digest: table.digest() } };
  }
  return build(request.limit, request.lines);
});
