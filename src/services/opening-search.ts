import type { MoveList } from '../base/types';
import type { Log } from '../platform/types';
import {
  loadRussianNames,
  russianNameOf,
  type RussianNamesLoader,
  type RussianPieces,
} from './opening-translation';

/** A named line of the opening list. */
export interface OpeningLine {
  /** Its name in the app's language at the search. */
  readonly name: string;
  readonly moves: MoveList;
}

/** The opening list searched by name, loaded on first use (the branch screen only). */
export interface OpeningSearch {
  /** Loads the list (once); resolves when it can be searched. */
  load(): Promise<void>;
  isLoaded(): boolean;
  /**
   * Up to `limit` lines whose names, English or Russian, hold every word typed, best matches
   * first.
   */
  search(query: string, limit: number): OpeningLine[];
}

export type OpeningLinesLoader = () => Promise<readonly (readonly [string, string])[]>;

const loadLines: OpeningLinesLoader = async () => (await import('virtual:opening-lines')).default;

/**
 * A name or a query as it is compared: lower case, accents gone (so ё is е, and й и on both
 * sides alike), the British "defence" spelled as the list spells it, anything else than Latin
 * or Cyrillic letters and digits (a hyphen, an apostrophe) a blank.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/defence/g, 'defense')
    .replace(/[^a-z0-9а-я]+/g, ' ')
    .trim();
}

/** One name's forms to compare a query with, in one language. */
interface Forms {
  form: string;
  /** The search form of the name's family, before its colon ("caro kann defense"). */
  family: string;
}

interface Entry {
  line: OpeningLine;
  /** The name in Russian, where there is one. */
  russian: string | null;
  forms: readonly Forms[];
}

function formsOf(name: string): Forms {
  return { form: searchForm(name), family: searchForm(name.split(':')[0] ?? name) };
}

/**
 * Whether a form holds a word typed. A Russian word of six letters or more may end otherwise
 * than the name's («сицилианской защиты», «вариантом Найдорфа»): its last two letters are
 * forgiven.
 */
function holds(form: string, word: string): boolean {
  if (form.includes(word)) return true;
  return word.length >= 6 && /[а-я]/.test(word) && form.includes(word.slice(0, -2));
}

/**
 * How well a name's forms match the query's words: 0 when one begins with the query, 1 when a
 * family holds every word, 2 when the name does; null when neither language holds them all.
 */
function tierOf(forms: readonly Forms[], q: string, words: readonly string[]): number | null {
  let best: number | null = null;
  for (const { form, family } of forms) {
    if (!words.every((w) => holds(form, w))) continue;
    const tier = form.startsWith(q) ? 0 : words.every((w) => holds(family, w)) ? 1 : 2;
    best = best === null ? tier : Math.min(best, tier);
  }
  return best;
}

/**
 * Matches in order, in English or in Russian alike: the name begins with the query, then its
 * family holds every word, then the rest; within each, shorter lines first, then shorter names
 * (the family before its parts), then the list's order. Names come in the language asked ("ru" for the Russian names, where there are).
 */
export function searchLines(
  entries: readonly Entry[],
  query: string,
  limit: number,
  language = 'en',
): OpeningLine[] {
  const q = searchForm(query);
  if (q === '') return [];
  const words = q.split(' ');
  const found: { entry: Entry; tier: number; order: number }[] = [];
  entries.forEach((entry, order) => {
    const tier = tierOf(entry.forms, q, words);
    if (tier !== null) found.push({ entry, tier, order });
  });
  found.sort(
    (a, b) =>
      a.tier - b.tier ||
      a.entry.line.moves.length - b.entry.line.moves.length ||
      a.entry.line.name.length - b.entry.line.name.length ||
      a.order - b.order,
  );
  return found
    .slice(0, limit)
    .map(({ entry }) =>
      language === 'ru' && entry.russian !== null
        ? { name: entry.russian, moves: entry.line.moves }
        : entry.line,
    );
}

/** The list's lines as entries to search, with their Russian names where there are pieces. */
export function entriesOf(
  lines: readonly (readonly [string, string])[],
  russian: RussianPieces | null = null,
): Entry[] {
  return lines.map(([name, moves]) => {
    const ru = russian === null ? null : russianNameOf(name, russian);
    return {
      line: { name, moves: moves === '' ? [] : moves.split(' ') },
      russian: ru,
      forms: ru === null ? [formsOf(name)] : [formsOf(name), formsOf(ru)],
    };
  });
}

export function createOpeningSearch(
  log: Log,
  loader: OpeningLinesLoader = loadLines,
  { language = () => 'en', russian = loadRussianNames }: SearchOptions = {},
): OpeningSearch {
  let entries: Entry[] | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      // Both languages are searched whatever the app speaks: a name may be typed in either.
      loading ??= Promise.all([
        loader(),
        russian().catch((e: unknown): null => {
          log.error('could not load the Russian opening names: ', e);
          return null;
        }),
      ])
        .then(([lines, names]) => {
          entries = entriesOf(lines, names);
        })
        .catch((e: unknown) => log.error('could not load the opening list: ', e));
      return loading;
    },
    isLoaded: () => entries !== null,
    search: (query, limit) => (entries ? searchLines(entries, query, limit, language()) : []),
  };
}

export interface SearchOptions {
  /** The app's language code, asked at every search. */
  readonly language?: () => string;
  readonly russian?: RussianNamesLoader;
}
