import type { Device } from '../platform/types';

export interface Language {
  /**
   * The code to use: the one the user chose, else the device's primary language, else its first
   * preferred one, else the first.
   */
  getCode(available: readonly string[]): string;
}

/** "ru-RU" gives "ru"; a tag without a hyphen is taken whole, case unchanged. */
function codeOf(tag: string): string {
  const cut = tag.indexOf('-');
  return cut < 0 ? tag : tag.slice(0, cut);
}

export function createLanguage(
  device: Pick<Device, 'primaryLanguage' | 'preferredLanguages'>,
  chosen: () => string | null = () => null,
): Language {
  return {
    getCode(available) {
      const choice = chosen();
      if (choice !== null && available.includes(choice)) return choice;
      const primary = codeOf(device.primaryLanguage());
      if (available.includes(primary)) return primary;
      for (const tag of device.preferredLanguages() ?? []) {
        const code = codeOf(tag);
        if (available.includes(code)) return code;
      }
      return available[0] ?? 'en';
    },
  };
}

/** A table of texts in one language, keyed by the English wording (or a name). */
export interface TextTable<K extends string = string> {
  readonly code: string;
  readonly texts: Readonly<Record<K, string>>;
}

/**
 * The table of the language the device prefers among the tables' own codes, else the first
 * (English). Chosen anew at every call, so a change of the device's language shows at once.
 */
export function chooseTable<T extends { readonly code: string }>(
  language: Language,
  tables: readonly [T, ...T[]],
): T {
  const code = language.getCode(tables.map((t) => t.code));
  return tables.find((t) => t.code === code) ?? tables[0];
}

/**
 * The text of a key in the device's language; the key itself when that table lacks it (never
 * looked up in another table).
 */
export function lookUp(
  language: Language,
  tables: readonly [TextTable, ...TextTable[]],
  key: string,
): string {
  const { texts } = chooseTable(language, tables);
  return Object.hasOwn(texts, key) ? (texts[key] as string) : key;
}
