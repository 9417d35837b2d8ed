import type { PoolEngine } from '../server/src/engine/pool';
import type { UciEngine } from '../server/src/engine/uci-engine';

/** A real engine for a pool, with each search told to `onSearch` as it begins. */
export function watchedEngine(
  real: UciEngine,
  onSearch: (moves: readonly string[], depth: number) => void,
): PoolEngine {
  return {
    start: () => real.start(),
    search: (moves, depth, timeout, options) => {
      const answer = real.search(moves, depth, timeout, options);
      onSearch(moves, depth);
      return answer;
    },
    stop: () => real.stop(),
    kill: () => real.kill(),
    get exited() {
      return real.exited;
    },
    get pid() {
      return real.pid;
    },
  };
}
