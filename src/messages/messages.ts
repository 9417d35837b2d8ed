import type { RandomSource } from '../platform/types';
import type { Language } from './language';
import { AVAILABLE_CODES, TABLES, type MessageTable } from './tables';

export interface Messages {
  /** The text of a key in the device's language, or the key itself when the table lacks it. */
  get(key: string): string;
  /** A word of praise in the device's language, drawn at random. */
  correctAnswer(): string;
}

export function createMessages(language: Language, random: RandomSource): Messages {
  // The language is chosen anew at every lookup, so a change of the device's language shows at once.
  const table = (): MessageTable => {
    const code = language.getCode(AVAILABLE_CODES);
    return TABLES.find((t) => t.code === code) ?? (TABLES[0] as MessageTable);
  };
  return {
    get(key) {
      const texts = table().texts;
      return Object.hasOwn(texts, key) ? (texts[key] as string) : key;
    },
    correctAnswer() {
      const list = table().correctAnswers;
      const index = Math.min(list.length - 1, Math.floor(random.next() * list.length));
      return list[index] as string;
    },
  };
}

/** The text filter of the screens' templates: "" for no input. */
export function createLocalize(messages: Messages): (input?: string | null) => string {
  return (input) => (input ? messages.get(input) : '');
}
