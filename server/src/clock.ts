/** A pending timer: `unref` lets the process end while it waits. */
export interface TimerHandle {
  unref(): unknown;
}

/**
 * Time and timers for the server's timed parts (the engine pool's polls and leases, the
 * embedded store's leases and retry delays), given to them so that tests move time on instead
 * of waiting for it.
 */
export interface Clock {
  /** Milliseconds since the epoch, as Date.now. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Resolves once `ms` have passed. */
  sleep(ms: number): Promise<void>;
}

/** The machine's own time and Node's timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
