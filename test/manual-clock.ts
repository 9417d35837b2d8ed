import type { Clock, TimerHandle } from '../server/src/clock';

interface Pending {
  at: number;
  every: number | null;
  run: () => void;
}

/** A handle of the manual clock: unref changes nothing, as nothing keeps the process up. */
class ManualTimer implements TimerHandle {
  constructor(readonly id: number) {}
  unref(): this {
    return this;
  }
}

/** Lets the promises the last timer settled run on (a storage answer, a loop's next turn). */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Time that moves only when the test says: `advance` runs every timer that falls due, in time
 * order, letting each one's follow-up work run before the next.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add({ at: this.time + Math.max(0, ms), every: null, run: callback });
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ at: this.time + every, every, run: callback });
  }
  clearTimeout(handle: TimerHandle): void {
    if (handle instanceof ManualTimer) this.pending.delete(handle.id);
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** How many timers wait. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time on by `ms`, running each timer due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      let next: [number, Pending] | null = null;
      for (const entry of this.pending) {
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      }
      if (!next) break;
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.at);
      if (timer.every === null) this.pending.delete(id);
      else timer.at += timer.every;
      timer.run();
      await settle();
    }
    this.time = end;
  }

  private add(timer: Pending): TimerHandle {
    const handle = new ManualTimer(this.nextId++);
    this.pending.set(handle.id, timer);
    return handle;
  }
}
