import { createHash } from 'node:crypto';
import { workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { cutSizes, writeBase } from '../../../src/base';
import { nodesOnLines, writeTreeWithin } from '../tree';
import { RowTable, type PackedRows, type Publication } from '../row-table';
import { ownRows, patchRows } from '../own-lines';
import type { TreeNode } from '../tree';
import type { NodeRow } from '../tree-replica';
import { serveRequests } from './thread';

/** What the download thread is asked. */
export type DownloadRequest =
  | { type: 'grow'; rows: readonly NodeRow[]; version: number }
  /** The shared tree as it is now becomes the publication. */
  | { type: 'publish'; limit: number }
  /** The publication's download. */
  | { type: 'write'; limit: number }
  /**
   * A user's download: the publication, or the tree as it is now with the user's own positions
   * when their lines reach positions the publication lacks. `have` is the signature of
   * the one the asker holds already.
   */
  | {
      type: 'user';
      limit: number;
      lines: readonly (readonly string[])[];
      have: string | null;
    }
  /** A user's patch: their own positions the publication lacks, with the paths to them. */
  | { type: 'patch'; lines: readonly (readonly string[])[] }
  | { type: 'digest' }
  /** The publication's download came from elsewhere: its text here is not needed. */
  | { type: 'drop' };

/** What the thread's copy of the tree is: its version and fingerprint. */
export interface CopyState {
  version: number;
  digest: string;
}

/** A download's bytes in each encoding, made once and served to every request that fits. */
export interface BuiltDownload {
  /** The tree version the bytes were written from. */
  version: number;
  /** The fingerprint of the tree they were written from (`treeDigest` of its rows). */
  digest: string;
  /** Whether the tree had to be cut to fit the limit. */
  cut: boolean;
  text: Uint8Array;
  gzip: Uint8Array;
  br: Uint8Array;
  etag: string;
}

/** A publication's text as written here, before it is compressed. */
export type WrittenText = Omit<BuiltDownload, 'gzip' | 'br'>;

/** A user's download as the thread answers it. */
export type UserBuild =
  | { kind: 'built'; download: BuiltDownload; signature: string; publication: number }
  /** The user's lines add nothing to the publication: it is theirs. */
  | { kind: 'published'; publication: number }
  /** The asker's copy is still the right one. */
  | { kind: 'same'; publication: number };

// The thread keeps its own copy of the tree as a lean table of rows, following the store's
// changes; downloads are written straight from it. Nodes are made only for a cut download.
const data = workerData as {
  rows: NodeRow[];
  packed: PackedRows | null;
  version: number;
  rootColours: string;
};
const table = new RowTable(data.packed ?? data.rows, data.version);

/**
 * The shared tree as last published, which every user's download starts from: which rows it
 * holds, and its text as written then until it is asked for (or the nodes it is cut from, when
 * it does not fit whole).
 */
interface Published {
  version: number;
  digest: string;
  rows: Publication;
  whole: boolean;
  text: Uint8Array<ArrayBuffer> | null;
  root: TreeNode | null;
}
let published: Published | null = null;

/** The bytes in a buffer of their own, so they can be handed to the main thread without a copy. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

/** The depth a tree is cut at to fit `limit`, and whether that is the whole tree. */
function cutOf(tree: TreeNode, limit: number): { depth: number; whole: boolean } {
  const sizes = cutSizes(tree);
  let depth = -1;
  while (depth + 1 < sizes.length && (sizes[depth + 1] as number) <= limit) depth += 1;
  return { depth, whole: depth === sizes.length - 1 };
}

function encoded(
  bytes: Uint8Array<ArrayBuffer>,
  version: number,
  digest: string,
  cut: boolean,
  quality = 6,
) {
  const gzip = own(gzipSync(bytes, { level: 6 }));
  // Quick here; the publication's brotli is made again at the best quality in the background.
  const br = own(
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  const value: BuiltDownload = { version, digest, cut, text: bytes, gzip, br, etag: etagOf(bytes) };
  return { value, transfer: [bytes.buffer, gzip.buffer, br.buffer] as ArrayBuffer[] };
}

/** A download's entity tag: what its text hashes to. */
const etagOf = (bytes: Uint8Array): string =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;

const textOf = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

function publish(limit: number): CopyState {
  // Positions not shared yet are their senders' own: they go into those users' downloads only.
  const include = table.allShared ? undefined : (id: number) => table.isShared(id);
  // Written now, as the tree is now: changes that come before it is asked for are not in it.
  const { bytes, chars } = table.writeText(data.rootColours, include);
  const whole = chars <= limit;
  published = {
    version: table.version,
    digest: table.digest(),
    rows: table.publication(include),
    whole,
    text: whole ? bytes : null,
    root: whole ? null : table.toTree(data.rootColours, include),
  };
  return { version: published.version, digest: published.digest };
}

function write(limit: number) {
  if (!published) throw new Error('nothing published yet');
  const { version, digest, root, whole } = published;
  let { text } = published;
  if (!text && !root) throw new Error('the publication was written already');
  if (!text) {
    const tree = root as TreeNode;
    const { depth, whole: fits } = cutOf(tree, limit);
    text = textOf(fits ? writeBase(tree) : writeTreeWithin(tree, limit, new Set(), depth));
  }
  // Handed over to the main thread: this thread keeps no copy of the bytes it sent. Its
  // encodings are made apart (see `encodeApart`), so no encoder's memory stays here.
  published.text = null;
  const value: WrittenText = { version, digest, cut: !whole, text, etag: etagOf(text) };
  return { value, transfer: [text.buffer] };
}

function forUser(limit: number, lines: readonly (readonly string[])[], have: string | null) {
  if (!published) throw new Error('nothing published yet');
  const publication = published.version;
  const own = ownRows(table, published.rows, lines);
  // A cut publication may end before the user's lines do: they get a cut that keeps them.
  if (own.beyond.length === 0 && published.whole) {
    return { value: { kind: 'published', publication } satisfies UserBuild };
  }
  // Made again only when the lines add other positions, or at the next publication: between
  // them the user keeps the same bytes (and entity tag) however often deepening changes figures.
  const signature = createHash('sha256')
    .update(`${publication}:${own.beyond.join(',')}`)
    .digest('base64url')
    .slice(0, 22);
  if (signature === have) return { value: { kind: 'same', publication } satisfies UserBuild };
  // The tree as it is now, shared positions and the user's own: one tree, one answer a position.
  const include = (id: number) => table.isShared(id) || own.ids.has(id);
  const written = table.writeText(data.rootColours, include);
  let { bytes } = written;
  const whole = written.chars <= limit;
  if (!whole) {
    const root = table.toTree(data.rootColours, include);
    bytes = textOf(writeTreeWithin(root, limit, nodesOnLines(root, lines)));
  }
  const { value, transfer } = encoded(bytes, table.version, '', !whole);
  const build: UserBuild = { kind: 'built', download: value, signature, publication };
  return { value: build, transfer };
}

/**
 * A user's patch, in the base format: the root, and along the user's lines the positions the
 * publication lacks with the path to each; the root alone when it lacks none. Small, so it is
 * compressed at the best quality at once. Its cost follows the user's lines, not the tree.
 */
function patchFor(lines: readonly (readonly string[])[]) {
  const fresh = !published;
  if (fresh) publish(Number.MAX_SAFE_INTEGER);
  const current = published as unknown as Published;
  // Made for the patch only: its text is never asked for.
  if (fresh) current.text = null;
  const { version, rows } = current;
  const keep = patchRows(table, rows, lines);
  const { bytes } = table.writeText(data.rootColours, (id) => keep.has(id));
  return encoded(bytes, version, '', false, constants.BROTLI_MAX_QUALITY);
}

serveRequests<DownloadRequest, BuiltDownload | WrittenText | UserBuild | CopyState>((request) => {
  if (request.type === 'grow') {
    table.apply(request.rows, request.version);
    return undefined;
  }
  if (request.type === 'digest') {
    return { value: { version: table.version, digest: table.digest() } };
  }
  if (request.type === 'publish') return { value: publish(request.limit) };
  if (request.type === 'write') return write(request.limit);
  if (request.type === 'drop') {
    if (published) published.text = null;
    return undefined;
  }
  if (request.type === 'patch') return patchFor(request.lines);
  return forUser(request.limit, request.lines, request.have);
});
