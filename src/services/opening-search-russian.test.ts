/*
 * Searches the opening list read from the repository's five tables, with Russian names put
 * together from pieces. The entries are built once and shared by the table-driven cases, which
 * call searchLines directly; it sorts a list of its own and leaves them as they are. The last two
 * cases go through createOpeningSearch, where load() must finish before a search finds anything.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openingLines } from '../openings/opening-lines';
import { russianPieces } from '../openings/russian-names';
import { FakeLog } from '../platform/fakes';
import { createOpeningSearch, entriesOf, searchLines } from './opening-search';

/**
 * Paths are resolved from this module's own URL, so the working directory of the test run does not
 * matter.
 */
const files = ['a', 'b', 'c', 'd', 'e'].map((f) =>
  readFileSync(new URL(`../../data/chess-openings/${f}.tsv`, import.meta.url), 'utf8'),
);
const lines = openingLines(files);
const pieces = russianPieces(lines.map(([name]) => name));
const entries = entriesOf(lines, pieces);

describe('the opening names searched in Russian and in English', () => {
  // Words match in any order and a dash counts as a blank. For «сицилианской защиты» the last two
  // letters of each word are forgiven: «сицилианск» and «защи» are both inside «сицилианская
  // защита». Among equally good matches the line with fewer moves comes first, so a bare family
  // name finds its shortest line.
  it.each<[string, string, string]>([
    // query, the English name of the first found, its line
    ['Сицилианская', 'Sicilian Defense', 'e4 c5'],
    ['сицилианская', 'Sicilian Defense', 'e4 c5'],
    ['СИЦИЛИАНСКАЯ ЗАЩИТА', 'Sicilian Defense', 'e4 c5'],
    ['Испанская', 'Ruy Lopez', 'e4 e5 Nf3 Nc6 Bb5'],
    ['защита Каро-Канн', 'Caro-Kann Defense', 'e4 c6'],
    ['каро канн', 'Caro-Kann Defense', 'e4 c6'],
    ['Каро-канн', 'Caro-Kann Defense', 'e4 c6'],
    ['каро–канн', 'Caro-Kann Defense', 'e4 c6'],
    ['отказанный ферзевый', "Queen's Gambit Declined", 'd4 d5 c4 e6'],
    [
      'вариант найдорфа',
      'Sicilian Defense: Najdorf Variation',
      'e4 c5 Nf3 d6 d4 cxd4 Nxd4 Nf6 Nc3 a6',
    ],
    ['найдорф', 'Sicilian Defense: Najdorf Variation', 'e4 c5 Nf3 d6 d4 cxd4 Nxd4 Nf6 Nc3 a6'],
    // ё and е alike, either way round
    ['четырех коней', 'Four Knights Game', 'e4 e5 Nf3 Nc6 Nc3 Nf6'],
    ['четырёх коней', 'Four Knights Game', 'e4 e5 Nf3 Nc6 Nc3 Nf6'],
    ['атака Рихтера-Вересова', 'Richter-Veresov Attack', 'd4 Nf6 Nc3 d5 Bg5'],
    ['русская партия', "Petrov's Defense", 'e4 e5 Nf3 Nf6'],
    // another ending of a long Russian word
    ['сицилианской защиты', 'Sicilian Defense', 'e4 c5'],
    [
      'с вариантом Найдорфа',
      'Sicilian Defense: Najdorf Variation',
      'e4 c5 Nf3 d6 d4 cxd4 Nxd4 Nf6 Nc3 a6',
    ],
    // English as before
    ['caro-kann', 'Caro-Kann Defense', 'e4 c6'],
    ['Sicilian', 'Sicilian Defense', 'e4 c5'],
    ['ruy lopez', 'Ruy Lopez', 'e4 e5 Nf3 Nc6 Bb5'],
  ])('%j finds %s', (query, english, moves) => {
    // The language picks only the name returned; the query is compared with both languages
    // whatever it is.
    const [first] = searchLines(entries, query, 5, 'en');
    expect(first?.name).toBe(english);
    expect(first?.moves.join(' ')).toBe(moves);
  });

  it.each<[string, string, string]>([
    // query, the app's language, the name shown
    ['Sicilian', 'ru', 'Сицилианская защита'],
    ['Сицилианская', 'en', 'Sicilian Defense'],
    ['каро канн', 'ru', 'Защита Каро-Канн'],
    ['najdorf', 'ru', 'Сицилианская защита: вариант Найдорфа'],
  ])('%j in the app in %s shows %s', (query, language, shown) => {
    expect(searchLines(entries, query, 5, language)[0]?.name).toBe(shown);
  });

  // An empty query needs its early return: split into words it gives one empty word, which every
  // name holds. In the last query each word finds names alone, but no single name holds both.
  it.each(['', 'нет такого дебюта', 'сицилианская испанская'])('%j finds nothing', (query) => {
    expect(searchLines(entries, query, 5, 'ru')).toEqual([]);
  });

  it('searches English names alone when the Russian ones could not be loaded', async () => {
    const log = new FakeLog();
    const search = createOpeningSearch(log, () => Promise.resolve(lines), {
      language: () => 'ru',
      // This failure is caught before the two loads are joined, so the lines still arrive and the
      // entries get English forms only.
      russian: () => Promise.reject(new Error('offline')),
    });
    await search.load();
    expect(search.search('caro-kann', 1)[0]?.name).toBe('Caro-Kann Defense');
    expect(search.search('каро канн', 1)).toEqual([]);
    expect(log.texts('error')).toEqual(['could not load the Russian opening names: ']);
  });

  it('shows the names in the language of the moment', async () => {
    let language = 'en';
    const search = createOpeningSearch(new FakeLog(), () => Promise.resolve(lines), {
      language: () => language,
      russian: () => Promise.resolve(pieces),
    });
    await search.load();
    expect(search.search('Испанская', 1)[0]?.name).toBe('Ruy Lopez');
    // Each entry keeps both names, so the same loaded list answers in the new language.
    language = 'ru';
    expect(search.search('Испанская', 1)[0]?.name).toBe('Испанская партия');
  });
});
