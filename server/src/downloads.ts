import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { brotliApart, encodeApart } from './compress-apart';
import { realClock, type Clock, type TimerHandle } from './clock';
import type { DownloadShelf, LineQueue, StoredDownload, TreeView } from './store';
import { MAX_DOWNLOAD_CHARS } from './tree';
import type {
  BuiltDownload,
  CopyState,
  DownloadRequest,
  UserBuild,
  WrittenText,
} from './threads/download-thread';
import { Thread, ThreadBusy } from './threads/thread';

/** A download as served: its bytes in each encoding, built off the main thread. */
export interface Download {
  readonly version: number;
  readonly text: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
  readonly etag: string;
}

/** A publication: the shared tree's download, with the fingerprint of the tree it was written from. */
interface Published extends Download {
  readonly cut: boolean;
  readonly digest: string;
}

export interface DownloadLimits {
  /** The longest text a phone can store. */
  maxChars: number;
  /** Users' own builds that may wait for the thread; past that a user gets the publication. */
  maxUserBuilds: number;
  /** The bytes the users' own downloads may keep in memory. */
  userCacheBytes: number;
  /** The most recent lines of a user that shape that user's download. */
  maxUserLines: number;
  /** How long to wait for another process making the same download before making it here. */
  waitForOtherMs: number;
  /**
   * How often the shared tree is published: everyone's download holds the shared tree as last
   * published, so a phone finds the same entity tag (and downloads nothing) all that time,
   * however often deepening changes the tree. Publications fall on multiples of it by the
   * clock, so instances publish together.
   */
  publishEveryMs: number;
  /** The brotli quality a publication is compressed at again in the background; 0: not again. */
  brotliQuality: number;
  /**
   * Whether a start serves the last publication kept in the store (what the other instances
   * serve) until the next one; false: it publishes the tree as it finds it (a fresh look).
   */
  adoptKept: boolean;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = {
  maxChars: MAX_DOWNLOAD_CHARS,
  maxUserBuilds: 4,
  userCacheBytes: 64 * 1024 * 1024,
  maxUserLines: 200,
  waitForOtherMs: 5000,
  publishEveryMs: 10 * 60_000,
  brotliQuality: constants.BROTLI_MAX_QUALITY,
  adoptKept: true,
};

const buffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function asPublished(built: BuiltDownload | StoredDownload): Published {
  return {
    version: built.version,
    digest: built.digest,
    cut: built.cut,
    text: buffer(built.text),
    gzip: buffer(built.gzip),
    br: buffer(built.br),
    etag: built.etag,
  };
}

const gzipHere = promisify(gzip);
const brotliHere = promisify(brotliCompress);

/**
 * A publication's gzip and brotli (at 6: quick, made again at the best quality later), made
 * in a process of its own so that no encoder's memory stays in this one; here, on the pool's
 * threads, when no process can be started.
 */
async function encoded(text: Uint8Array): Promise<{ gzip: Uint8Array; br: Uint8Array }> {
  try {
    return await encodeApart(text, 6);
  } catch {
    const params = {
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    };
    const [gz, br] = await Promise.all([
      gzipHere(text, { level: 6 }),
      brotliHere(text, { params }),
    ]);
    return { gzip: gz, br };
  }
}

const sizeOf = (d: Download): number => d.text.length + d.gzip.length + d.br.length;

/** A user's own download, kept with what it was made from. */
interface Held {
  readonly download: Download;
  readonly signature: string;
  readonly publication: number;
}

/** A failed publication is tried again this soon. */
const RETRY_MS = 1000;

/** What downloads need of the store: the tree, the kept downloads, and whose lines are whose. */
export type DownloadsStore = TreeView & DownloadShelf & Pick<LineQueue, 'linesOf' | 'lineCountOf'>;

/**
 * The downloads, written, compressed and hashed on a thread of their own, so no request waits
 * on another's download. The shared tree is published every `publishEveryMs` (when it changed):
 * everybody without analysed lines of their own gets that publication. A user whose lines reach
 * positions the publication lacks gets the tree as it is now, its shared positions and the
 * user's own, so what they sent is in their next download at once; made again only when those
 * positions change or at the next publication, at most `maxUserBuilds` at a time, and kept
 * within `userCacheBytes`.
 */
export class Downloads {
  private readonly thread: Thread<
    DownloadRequest,
    BuiltDownload | WrittenText | UserBuild | CopyState
  >;
  private published: Published | null = null;
  private publishing: Promise<Published> | null = null;
  private starting: Promise<Published> | null = null;
  private timer: TimerHandle | null = null;
  private closed = false;
  private readonly perUser = new Map<string, Held>();
  private perUserBytes = 0;
  private readonly userBuilds = new Map<string, Promise<Download>>();
  private patchTurn: Promise<unknown> = Promise.resolve();
  private readonly patches = new Map<string, { key: string; download: Download }>();
  private patchBytes = 0;

  constructor(
    private readonly store: DownloadsStore,
    private readonly limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS,
    private readonly warn: (message: string) => void = () => undefined,
    private readonly clock: Clock = realClock,
  ) {
    // The thread starts from the tree as it is now and then follows each change.
    // A thread started again starts from the tree as it is then.
    this.thread = new Thread(
      new URL('./threads/download-thread.ts', import.meta.url),
      () => {
        // The lean copy's arrays where this process keeps it: blocks of memory, not a row each.
        const packed = store.packedRows?.() ?? null;
        return {
          rows: packed ? [] : store.rows(),
          packed,
          version: store.version(),
          rootColours: store.rootColours(),
        };
      },
      limits.maxUserBuilds + 8,
      warn,
    );
    store.onGrow((rows, version) => this.thread.tell({ type: 'grow', rows: [...rows], version }));
    // An instance that starts serves what the others serve, until the next publication: the
    // last one kept in the store (or, with none, the tree as this process found it).
    this.starting = this.adoptLatest().finally(() => {
      this.starting = null;
    });
    this.starting.catch(() => undefined);
    this.scheduleNext();
  }

  /** The one download every user gets who takes their own lines apart: the publication. */
  async shared(): Promise<Download> {
    return this.publication();
  }

  /**
   * A user's own lines as a patch to lay over the publication (see `patchFor` on the thread):
   * built in turn, one at a time, so any number of users asking at once each get theirs, never
   * a fallback. Keyed by the publication and the user's lines: made again only when they change.
   */
  ownLines(userId: string): Promise<Download> {
    const turn = this.patchTurn.then(async () => {
      const shared = await this.publication();
      const lines = (await this.store.linesOf(userId)).slice(-this.limits.maxUserLines);
      const key = `${shared.version}:${lines.length}:${lines.map((l) => l.join(' ')).join('|')}`;
      const held = this.patches.get(userId);
      if (held?.key === key) return held.download;
      const built = (await this.thread.request({ type: 'patch', lines })) as BuiltDownload;
      const download: Download = {
        version: built.version,
        text: buffer(built.text),
        gzip: buffer(built.gzip),
        br: buffer(built.br),
        etag: built.etag,
      };
      this.rememberPatch(userId, { key, download });
      return download;
    });
    this.patchTurn = turn.catch(() => undefined);
    return turn;
  }

  /** Keeps a user's patch, the least recently used going first past `userCacheBytes`. */
  private rememberPatch(userId: string, held: { key: string; download: Download }): void {
    const old = this.patches.get(userId);
    if (old) this.patchBytes -= sizeOf(old.download);
    this.patches.delete(userId);
    this.patches.set(userId, held);
    this.patchBytes += sizeOf(held.download);
    for (const [oldId, oldHeld] of this.patches) {
      if (this.patchBytes <= this.limits.userCacheBytes) break;
      this.patches.delete(oldId);
      this.patchBytes -= sizeOf(oldHeld.download);
    }
  }

  /** The download for a user: the publication, or the user's own when their lines add to it. */
  async forUser(userId: string): Promise<Download> {
    const shared = await this.publication();
    let count: number;
    try {
      count = await this.store.lineCountOf(userId);
    } catch {
      return shared; // the storage does not answer: the publication is still a good base
    }
    if (count === 0) return shared;
    const pending = this.userBuilds.get(userId);
    if (pending) return pending;
    const held = this.perUser.get(userId);
    const current = held?.publication === shared.version ? held : undefined;
    if (this.userBuilds.size >= this.limits.maxUserBuilds) return current?.download ?? shared;
    const build = this.buildForUser(userId, shared, current).finally(() =>
      this.userBuilds.delete(userId),
    );
    this.userBuilds.set(userId, build);
    return build.catch(() => current?.download ?? shared);
  }

  private async buildForUser(
    userId: string,
    shared: Published,
    held: Held | undefined,
  ): Promise<Download> {
    const lines = (await this.store.linesOf(userId)).slice(-this.limits.maxUserLines);
    const answer = (await this.thread.request({
      type: 'user',
      limit: this.limits.maxChars,
      lines,
      have: held?.signature ?? null,
    })) as UserBuild;
    if (answer.kind === 'same' && held) {
      this.forget(userId);
      this.remember(userId, held);
      return held.download;
    }
    if (answer.kind !== 'built') {
      this.forget(userId);
      return this.published ?? shared;
    }
    const built = answer.download;
    const download: Download = {
      version: built.version,
      text: buffer(built.text),
      gzip: buffer(built.gzip),
      br: buffer(built.br),
      etag: built.etag,
    };
    this.forget(userId);
    this.remember(userId, {
      download,
      signature: answer.signature,
      publication: answer.publication,
    });
    return download;
  }

  private forget(userId: string): void {
    const old = this.perUser.get(userId);
    if (!old) return;
    this.perUser.delete(userId);
    this.perUserBytes -= sizeOf(old.download);
  }

  /** Keeps a user's download, the least recently used going first past `userCacheBytes`. */
  private remember(userId: string, held: Held): void {
    this.perUser.set(userId, held);
    this.perUserBytes += sizeOf(held.download);
    for (const [oldId, old] of this.perUser) {
      if (this.perUserBytes <= this.limits.userCacheBytes) break;
      this.perUser.delete(oldId);
      this.perUserBytes -= sizeOf(old.download);
    }
  }

  /** The publication in force; the first one is waited for. */
  private publication(): Promise<Published> {
    if (this.published) return Promise.resolve(this.published);
    return this.starting ?? this.publish();
  }

  /** The last publication kept in the store, served as it is; else one made here. */
  private async adoptLatest(): Promise<Published> {
    const kept = this.limits.adoptKept
      ? await this.store.downloads.latest(this.limits.maxChars).catch(() => null)
      : null;
    if (!kept || this.published) return this.publish();
    const adopted = asPublished(kept);
    this.published = adopted;
    this.improve(adopted);
    return adopted;
  }

  /** Publishes at the next multiple of `publishEveryMs` by the clock, when the tree changed. */
  private scheduleNext(): void {
    if (this.closed) return;
    const every = this.limits.publishEveryMs;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.published?.version !== this.store.version()) {
          void this.publish().catch(() => undefined);
        }
        this.scheduleNext();
      },
      every - (this.clock.now() % every),
    );
    this.timer.unref();
  }

  /** Publishes the shared tree as it is now; the publication before stays while it is made. */
  private publish(): Promise<Published> {
    if (this.publishing) return this.publishing;
    const before = this.published;
    const made = this.obtain()
      .then((publication) => {
        if (!this.published || publication.version >= this.published.version) {
          this.published = publication;
          this.improve(publication);
        }
        return this.published;
      })
      .catch((e: unknown) => {
        if (!(e instanceof ThreadBusy)) this.warn(`could not publish the download: ${String(e)}`);
        // Tried again soon: a publication is never left behind for a whole period.
        if (!this.closed) {
          this.clock
            .setTimeout(() => {
              if (this.published?.version !== this.store.version()) {
                void this.publish().catch(() => undefined);
              }
            }, RETRY_MS)
            .unref();
        }
        if (!before) throw e;
        return before;
      })
      .finally(() => {
        this.publishing = null;
      });
    // Nobody may be waiting for it: a failure is kept from being unhandled.
    made.catch(() => undefined);
    this.publishing = made;
    return made;
  }

  /**
   * Compresses a publication again at the best quality, in a process of its own (see
   * `brotliApart`), and serves those bytes once they are made.
   */
  private improve(publication: Published): void {
    const quality = this.limits.brotliQuality;
    if (quality <= 6) return;
    brotliApart(publication.text, quality).then(
      (br) => {
        if (this.published === publication && br.length < publication.br.length) {
          this.published = { ...publication, br };
        }
      },
      (error: unknown) => {
        this.warn(`could not compress the download again: ${String(error)}`);
      },
    );
  }

  /**
   * The publication of the tree as this process holds it now: the one kept in the store when
   * another process made it from the same tree, else made here and kept for the others. Bytes
   * are served and kept only when the tree they were written from has this process's
   * fingerprint: a copy that went wrong never publishes, nor takes another's bytes.
   */
  private async obtain(): Promise<Published> {
    // Asked in the same turn as the store is read: the thread has every change told before.
    const version = this.store.version();
    const digest = this.store.treeDigest();
    const copy = (await this.thread.request({
      type: 'publish',
      limit: this.limits.maxChars,
    })) as CopyState;
    if (copy.version !== version || copy.digest !== digest) {
      // The thread's copy is not this process's tree: it starts again from the store's rows.
      this.warn(
        `the download thread's tree (version ${copy.version}, ${copy.digest}) is not the store's (version ${version}, ${digest}): starting it again`,
      );
      await this.thread.crash().catch(() => undefined);
      throw new Error('the download thread held another tree');
    }
    const stored = (): Promise<StoredDownload | null> =>
      this.store.downloads.stored(version, this.limits.maxChars, digest).catch(() => null);
    // Bytes from elsewhere: the thread lets go of the text it wrote at the publication.
    const adopt = (theirs: StoredDownload): Published => {
      this.thread.tell({ type: 'drop' });
      return asPublished(theirs);
    };
    const kept = await stored();
    if (kept) return adopt(kept);
    const release = await this.store.downloads
      .claimBuild(version, this.limits.maxChars)
      .catch(() => undefined);
    if (release === null) {
      for (let waited = 0; waited < this.limits.waitForOtherMs; waited += 100) {
        await this.clock.sleep(100);
        const theirs = await stored();
        if (theirs) return adopt(theirs);
      }
    }
    try {
      const written = (await this.thread.request({
        type: 'write',
        limit: this.limits.maxChars,
      })) as WrittenText;
      const made = { ...written, ...(await encoded(written.text)), limit: this.limits.maxChars };
      const shared = await this.store.downloads.keep(made).catch(() => made);
      return asPublished(shared.digest === digest && shared.version === version ? shared : made);
    } finally {
      await release?.().catch(() => undefined);
    }
  }

  /** The version and fingerprint of the thread's copy of the tree; null while it is down. */
  async copyState(): Promise<CopyState | null> {
    try {
      return (await this.thread.request({ type: 'digest' })) as CopyState;
    } catch {
      return null;
    }
  }

  /** Why downloads cannot be built now; null when they can. */
  down(): string | null {
    return this.thread.down();
  }

  /** Ends the download thread as a crash would (for tests): it is started again. */
  crashThread(): Promise<void> {
    return this.thread.crash();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) this.clock.clearTimeout(this.timer);
    await this.thread.close();
  }
}
