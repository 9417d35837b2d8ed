import type { MoveList } from '../../base/types';
import type { KeyValueStorage, Log } from '../../platform/types';

/** The storage item of the lines sent for analysis whose answer has not come back yet. */
export const awaitingStorageKey = 'corvane.awaitingAnalysis';

/** The most lines kept waiting: the oldest give way. */
export const MAX_AWAITING = 50;

/**
 * The lines the server took for analysis, until a downloaded base knows how to go on from
 * their last position: then they "come back", and their listener hears them once. Kept across
 * starts, since a base is downloaded once a run.
 */
export interface AnalysisReturns {
  /** Lines sent and not back yet. */
  awaiting(): readonly MoveList[];
  /** A line the server took, unless the base already goes on from its end. */
  sent(line: MoveList): void;
  /** Looks at each waiting line against a new base; gives back those it now continues. */
  check(continues: (line: MoveList) => boolean): MoveList[];
  /** Hears the lines come back, in the order sent. */
  onReturned(listener: (lines: readonly MoveList[]) => void): void;
}

function readAwaiting(text: string | null): MoveList[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (line): line is string[] =>
        Array.isArray(line) && line.every((m) => typeof m === 'string' && m !== ''),
    );
  } catch {
    return [];
  }
}

export function createAnalysisReturns(
  storage: KeyValueStorage,
  log: Log,
  continuesNow: (line: MoveList) => boolean,
): AnalysisReturns {
  let lines: MoveList[] = [];
  try {
    lines = readAwaiting(storage.getItem(awaitingStorageKey));
  } catch (e) {
    log.error('could not read the lines waiting for analysis: ', e);
  }
  const listeners: ((lines: readonly MoveList[]) => void)[] = [];
  const store = (): void => {
    try {
      if (lines.length > 0) storage.setItem(awaitingStorageKey, JSON.stringify(lines));
      else storage.removeItem(awaitingStorageKey);
    } catch (e) {
      log.error('could not store the lines waiting for analysis: ', e);
    }
  };
  const same = (a: MoveList, b: MoveList): boolean =>
    a.length === b.length && a.every((m, i) => m === b[i]);
  return {
    awaiting: () => lines,
    sent(line) {
      if (continuesNow(line) || lines.some((l) => same(l, line))) return;
      lines = [...lines, [...line]].slice(-MAX_AWAITING);
      store();
    },
    check(continues) {
      const back = lines.filter((line) => continues(line));
      if (back.length === 0) return [];
      lines = lines.filter((line) => !back.includes(line));
      store();
      for (const listener of listeners) {
        try {
          listener(back);
        } catch (e) {
          log.error('an analysis listener failed: ', e);
        }
      }
      return back;
    },
    onReturned(listener) {
      listeners.push(listener);
    },
  };
}
