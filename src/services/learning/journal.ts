import type { LocalDatabase, Log } from '../../platform/types';
import type { PreloadedBase } from '../base/base-manager';
import type { LearntJournal } from './synchronizer';

/** The journal of learnt records in the database; none where there is no database. */
export function createLearntJournal(
  database: LocalDatabase,
  preloaded: PreloadedBase,
  log: Log,
): LearntJournal | null {
  if (preloaded.state === 'unavailable') return null;
  const failed = (what: string) => (result: { ok: boolean; reason?: string }) => {
    if (!result.ok) log.error(`could not ${what} the journal of learnt puzzles: ${result.reason}`);
  };
  return {
    entries: preloaded.journal ?? [],
    append(seq, record) {
      // Keys in list order: a fixed width keeps the database's order numeric.
      const key = String(seq).padStart(10, '0');
      void database.put('learnt', key, { seq, record }).then(failed('add to'));
    },
    clear() {
      void database.clear('learnt').then(failed('clear'));
    },
  };
}
