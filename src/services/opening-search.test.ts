/*
 * Searches the real opening list, read from its five files and turned into entries once. Searching
 * sorts a list of its own and leaves the entries alone, so the tests can share them. The cases
 * cover how a query is normalised, which match comes first and when nothing is found.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openingLines } from '../openings/opening-lines';
import { entriesOf, searchLines } from './opening-search';

const files = ['a', 'b', 'c', 'd', 'e'].map((f) =>
  readFileSync(new URL(`../../data/chess-openings/${f}.tsv`, import.meta.url), 'utf8'),
);
const entries = entriesOf(openingLines(files));

describe('the opening names searched', () => {
  it.each<[string, string, string[]]>([
    ['a name as typed', 'caro-kann', ['Caro-Kann Defense', 'e4 c6']],
    ['the British spelling', 'Caro-Kann Defence', ['Caro-Kann Defense', 'e4 c6']],
    ['words in any order', 'gambit queen', ["Queen's Gambit", 'd4 d5 c4']],
    ['without accents', 'reti', ['Réti Opening', 'Nf3 d5 c4']],
  ])('%s', (_name, query, [name, moves]) => {
    const [first] = searchLines(entries, query, 5);
    expect(first?.name).toBe(name);
    expect(first?.moves.join(' ')).toBe(moves);
  });

  // entriesOf makes one entry per line given, so both properties come from openingLines.
  it('each name once, with its shortest line', () => {
    const names = entries.map((e) => e.line.name);
    expect(new Set(names).size).toBe(names.length);
    const caro = entries.find((e) => e.line.name === 'Caro-Kann Defense');
    expect(caro?.line.moves).toEqual(['e4', 'c6']);
  });

  // Blanks shrink to an empty search form, which has to return early: an empty word is contained
  // in every name.
  it.each(['', '   ', 'no such opening'])('%j finds nothing', (query) => {
    expect(searchLines(entries, query, 5)).toEqual([]);
  });

  it('gives at most the number asked', () => {
    expect(searchLines(entries, 'sicilian', 20)).toHaveLength(20);
  });
});
