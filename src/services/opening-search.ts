import type { MoveList } from '../base/types';
import type { Log } from '../platform/types';

/** A named line of the opening list. */
export interface OpeningLine {
  readonly name: string;
  readonly moves: MoveList;
}

/** The opening list searched by name, loaded on first use (the branch screen only). */
export interface OpeningSearch {
  /** Loads the list (once); resolves when it can be searched. */
  load(): Promise<void>;
  isLoaded(): boolean;
  /** Up to `limit` lines whose names hold every word typed, best matches first. */
  search(query: string, limit: number): OpeningLine[];
}

export type OpeningLinesLoader = () => Promise<readonly (readonly [string, string])[]>;

const loadLines: OpeningLinesLoader = async () => (await import('virtual:opening-lines')).default;

/**
 * A name or a query as it is compared: lower case, accents gone, the British "defence" spelled
 * as the list spells it, anything else than letters and digits a blank.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/defence/g, 'defense')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

interface Entry {
  line: OpeningLine;
  form: string;
  /** The search form of the name's family, before its colon ("caro kann defense"). */
  family: string;
}

/**
 * Matches in order: the name begins with the query, then its family holds every word, then the
 * rest; within each, shorter lines first, then the list's order.
 */
export function searchLines(
  entries: readonly Entry[],
  query: string,
  limit: number,
): OpeningLine[] {
  const q = searchForm(query);
  if (q === '') return [];
  const words = q.split(' ');
  const found: { entry: Entry; tier: number; order: number }[] = [];
  entries.forEach((entry, order) => {
    if (!words.every((w) => entry.form.includes(w))) return;
    const tier = entry.form.startsWith(q)
      ? 0
      : words.every((w) => entry.family.includes(w))
        ? 1
        : 2;
    found.push({ entry, tier, order });
  });
  found.sort(
    (a, b) =>
      a.tier - b.tier || a.entry.line.moves.length - b.entry.line.moves.length || a.order - b.order,
  );
  return found.slice(0, limit).map((f) => f.entry.line);
}

export function entriesOf(lines: readonly (readonly [string, string])[]): Entry[] {
  return lines.map(([name, moves]) => ({
    line: { name, moves: moves === '' ? [] : moves.split(' ') },
    form: searchForm(name),
    family: searchForm(name.split(':')[0] ?? name),
  }));
}

export function createOpeningSearch(
  log: Log,
  loader: OpeningLinesLoader = loadLines,
): OpeningSearch {
  let entries: Entry[] | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      loading ??= loader()
        .then((lines) => {
          entries = entriesOf(lines);
        })
        .catch((e: unknown) => log.error('could not load the opening list: ', e));
      return loading;
    },
    isLoaded: () => entries !== null,
    search: (query, limit) => (entries ? searchLines(entries, query, limit) : []),
  };
}
