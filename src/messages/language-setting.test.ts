/*
 * Checks the language setting through the assembled services on a fake platform, so that the
 * stored item, the device's language and the text tables are tried together. The table of cases
 * covers which language wins at the start, and the second test follows one choice through a
 * lookup, the storage, a fresh set of services and its removal.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createServices } from '../services/registry';
import { LANGUAGE_ITEM } from './language-setting';

/**
 * Builds the services over a fake device whose primary and only preferred language is the given
 * tag. The stored choice has to be in place before createServices runs, because the setting reads
 * storage once, when it is created.
 */
function appOn(device: string, stored?: string) {
  // Without a stored choice the storage option is left out altogether, which is the case of a user
  // who has never chosen.
  const platform = createFakePlatform({
    language: device,
    languages: [device],
    ...(stored === undefined ? {} : { storage: { [LANGUAGE_ITEM]: stored } }),
  });
  // The platform is returned too, so that a test can look into its storage and start a second set
  // of services on it.
  return { platform, services: createServices(platform) };
}

describe('the language setting', () => {
  // In the last two cases the stored value matters most. On fr-FR the stored 'ru' wins although
  // the device's own language has no table. The stored 'de' is no choice the app offers, so it is
  // read as 'device' and ru-RU decides: 'ru'.
  it.each([
    // device, stored choice, language of the texts
    ['en-US', undefined, 'en'],
    ['ru-RU', undefined, 'ru'],
    ['en-US', 'ru', 'ru'],
    ['ru-RU', 'en', 'en'],
    ['fr-FR', 'ru', 'ru'],
    ['ru-RU', 'de', 'ru'],
  ])('device %s, stored %j: the app speaks %s', (device, stored, code) => {
    const { services } = appOn(device, stored);
    expect(services.get('accessibleNames').code()).toBe(code);
    // The main messages come from other tables than the accessible names, so this shows that both
    // follow the same setting.
    expect(services.get('messages').get('Analyze')).toBe(code === 'ru' ? 'Анализ' : 'Analyze');
  });

  it('applies a choice at the next lookup and keeps it; the device choice removes the item', () => {
    const { platform, services } = appOn('en-US');
    const setting = services.get('languageSetting');
    const text = services.get('addedTexts');
    // With nothing stored the choice reads as 'device', not as the 'en' that en-US leads to.
    expect(setting.choice()).toBe('device');
    setting.choose('ru');
    // The text function was obtained before the choice was made, so a Russian answer proves that
    // the table is picked at each call.
    expect(text('Settings')).toBe('Настройки');
    expect(platform.storage.getItem(LANGUAGE_ITEM)).toBe('ru');
    // A second set of services on the same platform stands for the next start: it knows the choice
    // only from storage.
    expect(createServices(platform).get('messages').get('Analyze')).toBe('Анализ');
    setting.choose('device');
    expect(text('Settings')).toBe('Settings');
    // Following the device is kept as the absence of the item, so storage must give null here and
    // not the word 'device'.
    expect(platform.storage.getItem(LANGUAGE_ITEM)).toBeNull();
  });
});
