import type { RandomSource } from '../platform/types';
import { chooseTable, lookUp, type Language } from './language';
import { TABLES } from './tables';

export interface Messages {
  /** The text of a key in the device's language, or the key itself when the table lacks it. */
  get(key: string): string;
  /** A word of praise in the device's language, drawn at random. */
  correctAnswer(): string;
}

export function createMessages(language: Language, random: RandomSource): Messages {
  return {
    get: (key) => lookUp(language, TABLES, key),
    correctAnswer() {
      const list = chooseTable(language, TABLES).correctAnswers;
      const index = Math.min(list.length - 1, Math.floor(random.next() * list.length));
      return list[index] as string;
    },
  };
}

/** The text filter of the screens' templates: "" for no input. */
export function createLocalize(messages: Messages): (input?: string | null) => string {
  return (input) => (input ? messages.get(input) : '');
}
