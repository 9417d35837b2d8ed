import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { russianNameOf } from '../services/opening-translation';
import { openingLines } from './opening-lines';
import { russianName, russianPieces } from './russian-names';
import { RUSSIAN_PIECES } from './russian/pieces';

const files = ['a', 'b', 'c', 'd', 'e'].map((f) =>
  readFileSync(new URL(`../../data/chess-openings/${f}.tsv`, import.meta.url), 'utf8'),
);
const names = openingLines(files).map(([name]) => name);

describe('Russian opening names', () => {
  it.each([
    // a family as Russian players call it
    ['Sicilian Defense', 'Сицилианская защита'],
    ['Ruy Lopez', 'Испанская партия'],
    ['Caro-Kann Defense', 'Защита Каро-Канн'],
    ["Queen's Gambit Declined", 'Отказанный ферзевый гамбит'],
    ["Petrov's Defense", 'Русская партия'],
    // a name after the head, in the genitive, each of several people declined
    ['Sicilian Defense: Najdorf Variation', 'Сицилианская защита: вариант Найдорфа'],
    ['Sicilian Defense: Smith-Morra Gambit', 'Сицилианская защита: гамбит Смита-Морры'],
    [
      'Caro-Kann Defense: Advance Variation, Tal Variation',
      'Защита Каро-Канн: вариант с продвижением, вариант Таля',
    ],
    ['Ruy Lopez: Closed, Karpov Variation', 'Испанская партия: закрытый вариант, вариант Карпова'],
    ['Old Indian Defense: Janowski Variation', 'Старая индийская защита: вариант Яновского'],
    ['Sicilian Defense: Richter-Rauzer Variation', 'Сицилианская защита: вариант Рихтера-Раузера'],
    [
      'French Defense: McCutcheon Variation, Duras Variation',
      'Французская защита: вариант Маккатчена, вариант Дураса',
    ],
    // an adjective agreeing with its head; the list's trailing participle before it
    [
      "Queen's Gambit Declined: Orthodox Defense",
      'Отказанный ферзевый гамбит: ортодоксальная защита',
    ],
    ['Scotch Game: Classical Variation', 'Шотландская партия: классический вариант'],
    [
      'Sicilian Defense: Smith-Morra Gambit Accepted',
      'Сицилианская защита: принятый гамбит Смита-Морры',
    ],
    [
      'Italian Game: Scotch Gambit, Double Gambit Accepted',
      'Итальянская партия: шотландский гамбит, принятый двойной гамбит',
    ],
    [
      'French Defense: Tarrasch Variation, Open System',
      'Французская защита: вариант Тарраша, открытая система',
    ],
    // a family named again inside a name starts small
    ['Polish Opening: Dutch Defense', 'Дебют Сокольского: голландская защита'],
    [
      "King's Indian Defense: Averbakh Variation, Benoni Defense",
      'Староиндийская защита: вариант Авербаха, защита Бенони',
    ],
    // a part with no head is a variation; colours swapped, moves, "with"
    ['Ruy Lopez: Open', 'Испанская партия: открытый вариант'],
    [
      'Vienna Game: Stanley Variation, Reversed Spanish',
      'Венская партия: вариант Стэнли, испанский вариант с переменой цвета',
    ],
    [
      "Queen's Gambit Declined: Albin Countergambit, Fianchetto Variation, Bf5 Line",
      'Отказанный ферзевый гамбит: контргамбит Альбина, вариант с фианкетто, линия с Bf5',
    ],
    [
      'Sicilian Defense: Closed, Anti-Sveshnikov Variation, with Nf6',
      'Сицилианская защита: закрытый вариант, вариант анти-Свешникова, с Nf6',
    ],
    ['Vienna Gambit, with Max Lange Defense', 'Венский гамбит, с защитой Макса Ланге'],
    [
      "Philidor Defense: Lion Variation, Lion's Claw, with Bc4 and h6",
      'Защита Филидора: вариант льва, львиный коготь, с Bc4 и h6',
    ],
    [
      "English Opening: King's English Variation, Four Knights Variation, Fianchetto Line, with .. d6",
      'Английское начало: вариант королевского английского начала, вариант четырёх коней, линия с фианкетто, с ...d6',
    ],
    [
      "King's Gambit Accepted: Muzio Gambit, Kling and Horwitz Counterattack",
      'Принятый королевский гамбит: гамбит Муцио, контратака Клинга и Горвица',
    ],
    [
      'Semi-Slav Defense: Accelerated Move Order',
      'Полуславянская защита: ускоренный порядок ходов',
    ],
    // an idiom of its own
    [
      'Italian Game: Two Knights Defense, Fried Liver Attack',
      'Итальянская партия: защита двух коней, атака Фегателло',
    ],
    // a proper name with no Russian stays as the list writes it
    ['Caro-Kann Defense: Hillbilly Attack', 'Защита Каро-Канн: атака Hillbilly'],
  ])('%s: %s', (english, russian) => {
    expect(russianName(english)).toBe(russian);
  });

  it('names every family of the list from the table of whole pieces', () => {
    const families = new Set(names.map((name) => name.split(': ')[0]?.split(', ')[0] ?? name));
    const missing = [...families].filter((f) => !Object.hasOwn(RUSSIAN_PIECES, f));
    expect(missing).toEqual(['Creepy Crawly Formation', 'Fried Fox Defense']);
  });

  it('are put together from the pieces the app gets exactly as they are made at build time', () => {
    const pieces = russianPieces(names);
    for (const name of names) expect(russianNameOf(name, pieces)).toBe(russianName(name));
  });
});
