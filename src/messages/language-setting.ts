import type { KeyValueStorage, Log } from '../platform/types';

/** The storage item of the language setting: "en", "ru", or none for the device's language. */
export const LANGUAGE_ITEM = 'corvane.language';

/** What the user can choose: a language of the app's, or the device's (the first choice). */
export type LanguageChoice = 'device' | 'en' | 'ru';

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['device', 'en', 'ru'];

/** The language the user chose, kept across starts. */
export interface LanguageSetting {
  choice(): LanguageChoice;
  /** Kept in storage at once; the device's language removes the item. */
  choose(choice: LanguageChoice): void;
  /** The code chosen, or null to follow the device. */
  chosenCode(): string | null;
}

export function createLanguageSetting(storage: KeyValueStorage, log: Log): LanguageSetting {
  const read = (): LanguageChoice => {
    try {
      const stored = storage.getItem(LANGUAGE_ITEM);
      return stored === 'en' || stored === 'ru' ? stored : 'device';
    } catch {
      return 'device';
    }
  };
  let choice = read();
  return {
    choice: () => choice,
    choose(next) {
      choice = next;
      try {
        if (next === 'device') storage.removeItem(LANGUAGE_ITEM);
        else storage.setItem(LANGUAGE_ITEM, next);
      } catch (error) {
        log.error('could not keep the language setting: ', error);
      }
    },
    chosenCode: () => (choice === 'device' ? null : choice),
  };
}
