import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

/** A download's bytes, made once per change of the tree and served to every request. */
export interface CachedBase {
  readonly text: string;
  /** Compressed off the main thread, so a rebuild does not hold up other requests. */
  readonly gzip: Promise<Buffer>;
  readonly etag: string;
  readonly bytes: number;
}

export function cacheBase(text: string): CachedBase {
  const hash = createHash('sha256').update(text).digest('base64url').slice(0, 22);
  return {
    text,
    gzip: gzipAsync(text, { level: 6 }),
    etag: `"${hash}"`,
    bytes: Buffer.byteLength(text),
  };
}

/** Keeps the last few downloads by key, so a change rebuilds each text once. */
export class BaseCache {
  private readonly entries = new Map<string, CachedBase>();
  constructor(private readonly limit = 64) {}

  get(key: string, build: () => string): CachedBase {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = cacheBase(build());
    this.entries.set(key, made);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return made;
  }
}

/** Whether an If-None-Match header names this entity tag. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .some((p) => (p === 'gzip' || p.startsWith('gzip;')) && !/;\s*q=0(\.0*)?$/.test(p));
}
