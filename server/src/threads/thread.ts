import { parentPort, Worker, type Transferable } from 'node:worker_threads';

/** Too many requests wait for the thread already: the caller answers "busy" instead of queueing. */
export class ThreadBusy extends Error {
  constructor() {
    super('busy');
  }
}

type Reply<Res> = { id: number; ok: true; value: Res } | { id: number; ok: false; error: string };

/** The longest wait before a thread that ended is started again. */
const MAX_RESTART_DELAY_MS = 5000;

/**
 * A worker thread running one TypeScript module, asked by request and answer. At most
 * `maxWaiting` requests wait at once; past that `request` rejects with ThreadBusy at once, so a
 * flood is refused rather than queued without end. A thread that ends by itself (a crash, an
 * out-of-memory) is started again, with `data` asked anew, after a delay that doubles while it
 * keeps ending; until it is back, `down()` says why.
 */
/**
 * The module a thread runs, as this build has it: its TypeScript source when the server runs
 * from the sources, the compiled JavaScript beside this file when it runs from the build.
 */
function runnable(entry: URL): URL {
  if (!import.meta.url.endsWith('.js')) return entry;
  return new URL(entry.href.replace(/\.ts$/, '.js'));
}

export class Thread<Req, Res> {
  private worker!: Worker;
  private readonly waiting = new Map<number, { resolve(r: Res): void; reject(e: Error): void }>();
  private nextId = 1;
  private closed = false;
  private downSince: string | null = null;
  private restartDelay = 100;

  constructor(
    private readonly entry: URL,
    private readonly data: Record<string, unknown> | (() => Record<string, unknown>) = {},
    private readonly maxWaiting = 64,
    private readonly warn: (message: string) => void = () => undefined,
  ) {
    this.start();
  }

  private start(): void {
    const data = typeof this.data === 'function' ? this.data() : this.data;
    const worker = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { ...data, entry: runnable(this.entry).href },
      // A young generation of a few MB: the thread's builds make short-lived strings in bursts,
      // and the default lets it grow to tens of MB the process keeps until long after.
      resourceLimits: { maxYoungGenerationSizeMb: 6 },
    });
    this.worker = worker;
    worker.on('message', (reply: Reply<Res>) => {
      // It answers: it is up, and a later end starts the wait from the beginning again.
      this.downSince = null;
      this.restartDelay = 100;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    });
    worker.on('online', () => {
      this.downSince = null;
    });
    const fail = (why: string): void => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(why));
      this.waiting.clear();
    };
    worker.on('error', (e: Error) => fail(`thread failed: ${e.message}`));
    worker.on('exit', (code) => {
      fail('thread stopped');
      if (this.closed || worker !== this.worker) return;
      this.downSince = `the ${this.name()} thread ended (code ${code}); starting it again`;
      this.warn(this.downSince);
      const delay = this.restartDelay;
      this.restartDelay = Math.min(MAX_RESTART_DELAY_MS, delay * 2);
      setTimeout(() => {
        if (!this.closed) this.start();
      }, delay).unref();
    });
  }

  private name(): string {
    return (
      this.entry.pathname
        .split('/')
        .pop()
        ?.replace(/-thread\.[jt]s$/, '') ?? 'thread'
    );
  }

  /** Why the thread cannot answer now (it ended and is being started again); null when up. */
  down(): string | null {
    return this.closed ? 'stopped' : this.downSince;
  }

  /** Ends the thread as a crash would, to be started again (for tests and operations). */
  async crash(): Promise<void> {
    await this.worker.terminate();
  }

  request(message: Req, transfer: Transferable[] = []): Promise<Res> {
    if (this.closed || this.downSince !== null) return Promise.reject(new Error('thread stopped'));
    if (this.waiting.size >= this.maxWaiting) return Promise.reject(new ThreadBusy());
    const id = this.nextId++;
    return new Promise<Res>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, message }, transfer);
    });
  }

  /** A message that needs no answer (id 0). */
  tell(message: Req): void {
    if (!this.closed) this.worker.postMessage({ id: 0, message });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker.terminate();
  }
}

/** The worker's side: answers each request with `handle`, in order of arrival. */
export function serveRequests<Req, Res>(
  handle: (message: Req) => { value: Res; transfer?: Transferable[] } | undefined,
): void {
  parentPort?.on('message', ({ id, message }: { id: number; message: Req }) => {
    try {
      const result = handle(message);
      if (id !== 0 && result)
        parentPort?.postMessage({ id, ok: true, value: result.value }, result.transfer ?? []);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      if (id !== 0) parentPort?.postMessage({ id, ok: false, error });
    }
  });
}
