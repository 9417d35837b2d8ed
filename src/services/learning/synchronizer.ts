import { isJsonObject } from '../../base/format';
import type { KeyValueStorage, Log } from '../../platform/types';
import type { Puzzle } from '../types';

/** A learnt record as stored: a puzzle, with any extra keys it was read with. */
export type LearntRecord = Puzzle & Record<string, unknown>;

export interface LearningProgressSynchronizer {
  save(list: readonly LearntRecord[]): void;
  /** `save` of a list that only grew by `added` at its end since it was loaded or saved. */
  saveAppended(list: readonly LearntRecord[], added: LearntRecord): void;
  load(defaultValue: LearntRecord[]): LearntRecord[];
  /** Writes the storage item now if records wait in the journal for it (the app is hidden). */
  flush(): void;
}

/**
 * Records appended since the storage item was last written, kept in the database at once: for
 * a long list, writing the whole item on every answer would hold the page for too long.
 */
export interface LearntJournal {
  /** The entries the database held at start-up, as read (outside data). */
  readonly entries: readonly unknown[];
  /** Keeps the record that takes place `seq` (from 0) in the list. */
  append(seq: number, record: LearntRecord): void;
  /** Forgets every entry: the item holds them all. */
  clear(): void;
}

/** Past this length of the item, a right answer goes to the journal, not into the item. */
export const JOURNAL_ABOVE_CHARS = 512 * 1024;

/** The journal's entries in list order from place `from` on, as long as they follow on. */
function journalFrom(entries: readonly unknown[], from: number): LearntRecord[] {
  const bySeq = new Map<number, LearntRecord>();
  for (const entry of entries) {
    if (!isJsonObject(entry) || typeof entry['seq'] !== 'number') continue;
    if (isRecord(entry['record'])) bySeq.set(entry['seq'], entry['record']);
  }
  const out: LearntRecord[] = [];
  for (let seq = from; bySeq.has(seq); seq++) out.push(bySeq.get(seq) as LearntRecord);
  return out;
}

export const storageKey = 'corvane.learntPuzzles';

function isRecord(value: unknown): value is LearntRecord {
  if (!isJsonObject(value) || !Object.hasOwn(value, 'position')) return false;
  const answer = value['answer'];
  return answer !== undefined && answer !== null && answer !== '';
}

/**
 * The learnt list in its storage item. The text written last is kept, so a list that only grew
 * is stored by appending to it instead of writing every record again. When the item does not
 * fit, `makeRoom` is tried once: it drops the stored base (which can be downloaded again), lets
 * the list be stored, then stores what of the base still fits. The user's progress goes before
 * a cache.
 */
export function createLearningProgressSynchronizer(
  storage: KeyValueStorage,
  log: Log,
  makeRoom: (store: () => void) => void = (store) => store(),
  journal: LearntJournal | null = null,
): LearningProgressSynchronizer {
  let written: string | null = null;
  // Whether `written` was checked to be the compact form of the list: appending to a text in
  // another form (blanks, escapes) would mix two forms in one item.
  let checked = false;
  /** The text written last, when it is the compact form of `held`, the records it holds. */
  const compactOrNone = (held: readonly LearntRecord[]): string | null => {
    if (!checked && written !== null) {
      checked = true;
      if (written !== JSON.stringify(held)) written = null;
    }
    return written;
  };
  // Records in the journal that the item does not hold yet, and the list they belong to.
  let waiting: LearntRecord[] = [];
  let waitingList: readonly LearntRecord[] | null = null;
  const write = (text: string): void => {
    written = null;
    try {
      storage.setItem(storageKey, text);
    } catch (e) {
      log.info('no room for the learnt puzzles: the stored base is dropped to make room', e);
      makeRoom(() => storage.setItem(storageKey, text));
    }
    written = text;
    checked = true;
    if (waitingList) {
      waiting = [];
      waitingList = null;
      journal?.clear();
    }
  };
  const appendedText = (base: string, added: readonly LearntRecord[]): string =>
    base === '[]'
      ? JSON.stringify(added)
      : `${base.slice(0, -1)},${added.map((r) => JSON.stringify(r)).join(',')}]`;
  return {
    save(list) {
      // Stored records keep the keys they came with; new ones were made position first.
      write(JSON.stringify(list));
    },
    saveAppended(list, added) {
      if (journal && written !== null && written.length > JOURNAL_ABOVE_CHARS) {
        // Safe at once in the database; the item follows when the app is hidden.
        journal.append(list.length - 1, added);
        waiting.push(added);
        waitingList = list;
        return;
      }
      const base = waitingList || list.length < 2 ? null : compactOrNone(list.slice(0, -1));
      write(base === null ? JSON.stringify(list) : appendedText(base, [added]));
    },
    flush() {
      if (!waitingList) return;
      try {
        const base = compactOrNone(waitingList.slice(0, waitingList.length - waiting.length));
        write(base !== null ? appendedText(base, waiting) : JSON.stringify(waitingList));
      } catch (e) {
        // Still in the journal: the next start takes them from there.
        log.error('could not store the learnt puzzles: ', e);
      }
    },
    load(defaultValue) {
      let text: string | null;
      try {
        text = storage.getItem(storageKey);
      } catch {
        return defaultValue;
      }
      if (!text) {
        const journalled = journal ? journalFrom(journal.entries, 0) : [];
        if (journalled.length === 0) return defaultValue;
        waiting = journalled;
        waitingList = journalled;
        return journalled;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        log.error('Could not parse learnt puzzles from local storage: ', String(e));
        return defaultValue;
      }
      if (!Array.isArray(parsed)) return defaultValue;
      const records = parsed.filter(isRecord);
      // Appending is right only to a text that holds exactly these records and ends the list.
      if (records.length === parsed.length && text.endsWith(']')) written = text;
      const journalled = journal ? journalFrom(journal.entries, records.length) : [];
      if (journalled.length > 0) {
        // Answers the item missed when the app ended: written with the next change, or when hidden.
        records.push(...journalled);
        waiting = journalled;
        waitingList = records;
      }
      return records;
    },
  };
}
