import type { TimerId, Timers } from './types';

/** Timers whose pending steps can all be cancelled at once: one scope per screen. */
export interface TimerScope extends Timers {
  /** Cancels every pending step of this scope; later calls schedule nothing. */
  dispose(): void;
}

export function createTimerScope(timers: Timers): TimerScope {
  const live = new Set<TimerId>();
  let disposed = false;
  return {
    setTimeout(callback, ms) {
      if (disposed) return -1;
      const id = timers.setTimeout(() => {
        live.delete(id);
        callback();
      }, ms);
      live.add(id);
      return id;
    },
    setInterval(callback, ms) {
      if (disposed) return -1;
      const id = timers.setInterval(callback, ms);
      live.add(id);
      return id;
    },
    clear(id) {
      live.delete(id);
      timers.clear(id);
    },
    nextTask(callback) {
      if (!disposed) timers.nextTask(() => !disposed && callback());
    },
    dispose() {
      disposed = true;
      for (const id of live) timers.clear(id);
      live.clear();
    },
  };
}
