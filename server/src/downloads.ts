import type { AnalysisStore, StoredDownload } from './store';
import { MAX_DOWNLOAD_CHARS } from './tree';
import type { BuiltDownload, CopyState, DownloadRequest } from './threads/download-thread';
import { Thread, ThreadBusy } from './threads/thread';

/** A download as served: its bytes in each encoding, built off the main thread. */
export interface Download {
  readonly version: number;
  readonly text: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
  readonly etag: string;
}

export interface DownloadLimits {
  /** The longest text a phone can store. */
  maxChars: number;
  /** Per-user builds that may wait for the thread; past that a user gets the shared download. */
  maxUserBuilds: number;
  /** The bytes the per-user downloads may keep in memory. */
  userCacheBytes: number;
  /** The most recent lines of a user that shape that user's download. */
  maxUserLines: number;
  /** How long to wait for another process making the same download before making it here. */
  waitForOtherMs: number;
  /**
   * The least time between the starts of two shared builds: a tree that changes every second
   * (deepening) costs one build per this much time, not one per change.
   */
  minBuildIntervalMs: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = {
  maxChars: MAX_DOWNLOAD_CHARS,
  maxUserBuilds: 4,
  userCacheBytes: 64 * 1024 * 1024,
  maxUserLines: 200,
  waitForOtherMs: 5000,
  minBuildIntervalMs: 3000,
};

function asDownload(built: BuiltDownload | StoredDownload): Download & { cut: boolean } {
  const buffer = (bytes: Uint8Array): Buffer =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    version: built.version,
    cut: built.cut,
    text: buffer(built.text),
    gzip: buffer(built.gzip),
    br: buffer(built.br),
    etag: built.etag,
  };
}

const sizeOf = (d: Download): number => d.text.length + d.gzip.length + d.br.length;

/**
 * The downloads, written, compressed and hashed on a thread of their own, so no request waits
 * on another's download. One shared download per tree version serves everybody while the tree
 * fits a phone, and everybody without lines of their own once it does not. A user with lines
 * gets a cut that keeps them, built at most `maxUserBuilds` at a time and kept within
 * `userCacheBytes`.
 */
export class Downloads {
  private readonly thread: Thread<DownloadRequest, BuiltDownload | CopyState>;
  private shared: (Download & { cut: boolean }) | null = null;
  private sharedBuild: Promise<Download & { cut: boolean }> | null = null;
  private readonly perUser = new Map<string, Download>();
  private perUserBytes = 0;
  private readonly userBuilds = new Map<string, Promise<Download>>();

  constructor(
    private readonly store: AnalysisStore,
    private readonly limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS,
    private readonly warn: (message: string) => void = () => undefined,
  ) {
    // The thread starts from the tree as it is now and then follows each change.
    // A thread started again starts from the tree as it is then.
    this.thread = new Thread(
      new URL('./threads/download-thread.ts', import.meta.url),
      () => ({
        rows: store.rows(),
        version: store.version(),
        rootColours: store.rootColours(),
      }),
      limits.maxUserBuilds + 8,
      warn,
    );
    store.onGrow((rows, version) => this.thread.tell({ type: 'grow', rows: [...rows], version }));
  }

  /** The download for a user: the shared one, or the user's own cut when the tree is cut. */
  async forUser(userId: string): Promise<Download> {
    const shared = await this.sharedDownload();
    if (!shared.cut) return shared;
    let count: number;
    try {
      count = await this.store.lineCountOf(userId);
    } catch {
      return shared; // the storage does not answer: the shared cut is still a good base
    }
    if (count === 0) return shared;
    const key = `${userId}:${this.store.version()}:${count}`;
    const kept = this.perUser.get(key);
    if (kept) {
      this.perUser.delete(key);
      this.perUser.set(key, kept);
      return kept;
    }
    const pending = this.userBuilds.get(key);
    if (pending) return pending;
    if (this.userBuilds.size >= this.limits.maxUserBuilds) return shared;
    const build = this.buildForUser(userId, key).finally(() => this.userBuilds.delete(key));
    this.userBuilds.set(key, build);
    return build.catch(() => shared);
  }

  private async buildForUser(userId: string, key: string): Promise<Download> {
    const lines = (await this.store.linesOf(userId)).slice(-this.limits.maxUserLines);
    const built = asDownload(
      (await this.thread.request({
        type: 'build',
        limit: this.limits.maxChars,
        lines,
      })) as BuiltDownload,
    );
    this.perUser.set(key, built);
    this.perUserBytes += sizeOf(built);
    for (const [oldKey, old] of this.perUser) {
      if (this.perUserBytes <= this.limits.userCacheBytes) break;
      this.perUser.delete(oldKey);
      this.perUserBytes -= sizeOf(old);
    }
    return built;
  }

  private lastBuildStart = -Infinity;
  private buildTimer: NodeJS.Timeout | null = null;

  /**
   * The shared download of the newest version. While a newer version's download is made (on
   * the thread), the one before it is served: a request never waits on a build but the very
   * first. Builds are at least `minBuildIntervalMs` apart; a change in between is built once
   * that time is up.
   */
  private sharedDownload(): Promise<Download & { cut: boolean }> {
    const current = this.shared;
    if (current && current.version >= this.store.version()) return Promise.resolve(current);
    if (!this.sharedBuild) {
      const wait = this.lastBuildStart + this.limits.minBuildIntervalMs - Date.now();
      if (!current || wait <= 0) this.startSharedBuild(current);
      else if (!this.buildTimer) {
        this.buildTimer = setTimeout(() => {
          this.buildTimer = null;
          if (!this.sharedBuild) this.startSharedBuild(this.shared);
        }, wait);
        this.buildTimer.unref();
      }
    }
    if (current) return Promise.resolve(current);
    return this.sharedBuild ?? Promise.reject(new Error('no download'));
  }

  private startSharedBuild(current: (Download & { cut: boolean }) | null): void {
    this.lastBuildStart = Date.now();
    const build = this.obtain(this.store.version())
      .then((made) => {
        if (!this.shared || made.version >= this.shared.version) this.shared = made;
        return this.shared;
      })
      .catch((e: unknown) => {
        // The last download is still a good base while the thread is overloaded or failing.
        if (!current) throw e;
        if (!(e instanceof ThreadBusy)) this.warn(`could not build the download: ${String(e)}`);
        return current;
      })
      .finally(() => {
        this.sharedBuild = null;
      });
    // Nobody may be waiting for it: a failure is kept from being unhandled.
    build.catch(() => undefined);
    this.sharedBuild = build;
  }

  /**
   * A version's download: the one kept in the store when another process made it, else made
   * here and kept for the others. While another process makes it, this one waits a little for
   * it rather than doing the same work.
   */
  private async obtain(version: number): Promise<Download & { cut: boolean }> {
    const stored = (): Promise<StoredDownload | null> =>
      this.store.storedDownload(version, this.limits.maxChars).catch(() => null);
    const kept = await stored();
    if (kept) return asDownload(kept);
    const release = await this.store.claimDownloadBuild(version).catch(() => undefined);
    if (release === null) {
      for (let waited = 0; waited < this.limits.waitForOtherMs; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const theirs = await stored();
        if (theirs) return asDownload(theirs);
      }
    }
    try {
      const built = (await this.thread.request({
        type: 'build',
        limit: this.limits.maxChars,
        lines: null,
      })) as BuiltDownload;
      const made = { ...built, limit: this.limits.maxChars };
      const shared = await this.store.keepDownload(made).catch(() => made);
      return asDownload(shared);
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
    if (this.buildTimer) clearTimeout(this.buildTimer);
    await this.thread.close();
  }
}
