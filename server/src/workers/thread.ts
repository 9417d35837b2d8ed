import { parentPort, Worker, type Transferable } from 'node:worker_threads';

/** Too many requests wait for the thread already: the caller answers "busy" instead of queueing. */
export class ThreadBusy extends Error {
  constructor() {
    super('busy');
  }
}

type Reply<Res> = { id: number; ok: true; value: Res } | { id: number; ok: false; error: string };

/**
 * A worker thread running one TypeScript module, asked by request and answer. At most
 * `maxWaiting` requests wait at once; past that `request` rejects with ThreadBusy at once, so a
 * flood is refused rather than queued without end.
 */
export class Thread<Req, Res> {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(r: Res): void; reject(e: Error): void }>();
  private nextId = 1;
  private closed = false;

  constructor(
    entry: URL,
    data: Record<string, unknown> = {},
    private readonly maxWaiting = 64,
  ) {
    this.worker = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { ...data, entry: entry.href },
    });
    this.worker.on('message', (reply: Reply<Res>) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    });
    const fail = (why: string): void => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(why));
      this.waiting.clear();
    };
    this.worker.on('error', (e) => fail(`worker failed: ${e.message}`));
    this.worker.on('exit', () => {
      this.closed = true;
      fail('worker stopped');
    });
  }

  /** How many requests wait for an answer. */
  get load(): number {
    return this.waiting.size;
  }

  request(message: Req, transfer: Transferable[] = []): Promise<Res> {
    if (this.closed) return Promise.reject(new Error('worker stopped'));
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
