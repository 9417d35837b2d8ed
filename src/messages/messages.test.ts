/*
 * Checks the choice of language, the completeness of the message tables and the lookups built on
 * them. Most tests go through the service registry on a fake platform, whose device languages and
 * random draws they set; two build the language or the messages directly from small stubs. Each
 * test makes its own objects, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createServices } from '../services/registry';
import { createLanguage } from './language';
import { createMessages } from './messages';
import { AVAILABLE_CODES, TABLES } from './tables';

/**
 * Without draws the random key is left out altogether, not passed as undefined.
 */
function servicesFor(language: string, languages?: readonly string[], random?: number[]) {
  const platform = createFakePlatform({ language, languages, ...(random ? { random } : {}) });
  return createServices(platform);
}

describe('language.getCode', () => {
  // Each row is the primary language, the preferred list and the code expected. "ua" has no table,
  // so the list is walked past it to "ru", ahead of "en". "RU" gives "en" because case is not
  // changed before the comparison.
  it.each([
    ['ru', ['ru', 'en'], 'ru'],
    ['ru-RU', ['ru-RU'], 'ru'],
    ['ua', ['ua', 'ru', 'en'], 'ru'],
    ['fr', ['fr', 'sp'], 'en'],
    ['en-US', ['en-US', 'ru-RU'], 'en'],
    ['ru-RU', ['ru-RU', 'en-US'], 'ru'],
    ['RU', ['RU'], 'en'],
    ['fr', undefined, 'en'],
  ] as const)('primary %s with %j gives %s', (primary, list, code) => {
    const services = servicesFor(primary, list);
    expect(services.get('language').getCode(AVAILABLE_CODES)).toBe(code);
  });
});

describe('message tables', () => {
  it('give every text in both languages, and praise in each', () => {
    expect(AVAILABLE_CODES).toEqual(['en', 'ru']);
    // Arrays are compared in order, so a new key must stand at the same place in both tables.
    expect(Object.keys(TABLES[1]?.texts ?? {})).toEqual(Object.keys(TABLES[0]?.texts ?? {}));
    for (const t of TABLES) {
      expect(Object.values(t.texts).every((text) => text.trim() !== '')).toBe(true);
      // With an empty list the index would be min(-1, 0) = -1 and the praise undefined.
      expect(t.correctAnswers.length).toBeGreaterThan(0);
    }
  });
  it('English equals its key except for the two exceptions', () => {
    const en = TABLES[0]?.texts ?? {};
    const differ = Object.entries(en).filter(([k, v]) => k !== v);
    // The pairs come in table order; rewording any other English text without its key fails here.
    expect(differ).toEqual([
      ['Achievements', 'Stats'],
      ['Training progress (learnt / total):', 'Progress (learnt / total):'],
    ]);
  });
});

describe('messages and localize', () => {
  it('looks keys up in the device language, anew at every lookup', () => {
    const platform = createFakePlatform({ language: 'ru-RU' });
    const services = createServices(platform);
    const localize = services.get('localize');
    expect(localize('Position')).toBe('Позиция');
    expect(localize('Achievements')).toBe('Достижения');
    // The device changes after localize was made, and the same function must answer in English
    // from then on.
    platform.device.primary = 'en-GB';
    platform.device.preferred = ['en-GB'];
    expect(localize('Achievements')).toBe('Stats');
  });
  it.each([undefined, null, ''])('localize of %j is empty', (input) => {
    expect(servicesFor('en').get('localize')(input)).toBe('');
  });
  it('returns an unknown key unchanged in either language, never from the other table', () => {
    for (const lang of ['en', 'ru']) {
      const messages = servicesFor(lang).get('messages');
      expect(messages.get('No such key')).toBe('No such key');
      // Every plain object inherits toString, so a lookup without the own-property test would
      // return a function here.
      expect(messages.get('toString')).toBe('toString');
    }
  });
  it('falls back to English when the language has no table', () => {
    // The stub names a code that no table has, which getCode itself would not return for these
    // tables; chooseTable then takes the first.
    const messages = createMessages({ getCode: () => 'de' }, { next: () => 0 });
    expect(messages.get('Position')).toBe('Position');
    expect(messages.correctAnswer()).toBe('Yes!');
  });
  it('draws praise from the chosen list with equal chances', () => {
    const en = servicesFor('en', ['en'], [0, 0.5, 0.9999]).get('messages');
    // The draws are used up in order: of 17 entries, 0 gives index 0, 0.5 gives floor(8.5) = 8 and
    // 0.9999 gives floor(16.998) = 16, the last.
    expect([en.correctAnswer(), en.correctAnswer(), en.correctAnswer()]).toEqual([
      'Yes!',
      'Godlike!',
      'Very well!',
    ]);
    // The Russian list has 13 entries, so the same draw gives floor(12.9987) = 12.
    const ru = servicesFor('ru', ['ru'], [0.9999]).get('messages');
    expect(ru.correctAnswer()).toBe('Божественно!');
  });
  it('uses the language service of the registry', () => {
    const lang = createLanguage({
      primaryLanguage: () => 'ua',
      preferredLanguages: () => ['ua', 'ru'],
    });
    expect(lang.getCode(['en', 'ru'])).toBe('ru');
  });
});
