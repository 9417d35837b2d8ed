/*
 * Runs the opening names service on the real chess rules, first with a three-line table and then
 * with the list behind the default loader. Each case makes a service of its own, because the
 * table, the Russian pieces and the cache of names live inside it. load() has to finish before a
 * name can come back, while the language is read again at each call.
 */
import { describe, expect, it } from 'vitest';
import { openingTable } from '../openings/opening-table';
import { chessRules } from '../platform/chess';
import { FakeLog } from '../platform/fakes';
import { createOpeningNames } from './opening-names';

const TSV = [
  'eco\tname\tpgn',
  "C20\tKing's Pawn Game\t1. e4 e5",
  'C00\tFrench Defense\t1. e4 e6',
  'A06\tZukertort Opening: Queen Pawn Defense\t1. Nf3 d5 2. d4',
].join('\n');

describe('opening names', () => {
  const names = () =>
    createOpeningNames(chessRules, new FakeLog(), () => Promise.resolve(openingTable([TSV])));

  // For e4 e6 d4 d5, e6 sets the French name and the two later positions have none, so it stays.
  // The Zukertort row arrives with another halfmove clock than the table's line, so the key must
  // leave that counter out.
  it.each([
    [['e4', 'e6'], 'French Defense'],
    [['e4', 'e6', 'd4', 'd5'], 'French Defense'],
    [['e4'], ''],
    [['d4', 'd5', 'Nf3'], 'Zukertort Opening: Queen Pawn Defense'],
    [['a3'], ''],
  ])('names %j %j: the deepest named start, found by its position', async (moves, name) => {
    const n = names();
    // Without a table the lookup returns before the cache, so this "" is not kept for the same
    // moves.
    expect(n.nameOf(moves)).toBe('');
    await n.load();
    expect(n.nameOf(moves)).toBe(name);
  });

  it('come from the whole opening list, made at build time', async () => {
    const n = createOpeningNames(chessRules, new FakeLog());
    await n.load();
    expect(n.nameOf(['e4', 'e6', 'd4', 'd5', 'Nd2'])).toBe('French Defense: Tarrasch Variation');
  });

  it('are in Russian while the app speaks Russian, once the Russian pieces are in', async () => {
    let language = 'ru';
    const pieces = {
      'French Defense': 'Французская защита',
      'Tarrasch Variation': 'вариант Тарраша',
    };
    const n = createOpeningNames(chessRules, new FakeLog(), undefined, {
      language: () => language,
      russian: () => Promise.resolve(pieces),
    });
    await n.load();
    const tarrasch = ['e4', 'e6', 'd4', 'd5', 'Nd2'];
    expect(n.nameOf(tarrasch)).toBe('Французская защита: вариант Тарраша');
    // The cache holds English names only and translation comes after it, so a switch needs no new
    // load.
    language = 'en';
    expect(n.nameOf(tarrasch)).toBe('French Defense: Tarrasch Variation');
  });

  it('load the Russian pieces only for a Russian app, and when it turns Russian later', async () => {
    let language = 'en';
    let loads = 0;
    const n = createOpeningNames(chessRules, new FakeLog(), undefined, {
      language: () => language,
      russian: () => {
        loads += 1;
        return Promise.resolve({ 'French Defense': 'Французская защита' });
      },
    });
    await n.load();
    expect(loads).toBe(0);
    language = 'ru';
    // The pieces are not in yet, so the English name stands in.
    expect(n.nameOf(['e4', 'e6'])).toBe('French Defense');
    await n.load();
    // The second call reuses the first one's promise, which keeps the count at 1.
    await n.load();
    expect(loads).toBe(1);
    expect(n.nameOf(['e4', 'e6'])).toBe('Французская защита');
  });
});
