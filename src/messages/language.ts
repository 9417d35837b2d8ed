import type { Device } from '../platform/types';

export interface Language {
  /** The code to use: the device's primary language, else its first preferred one, else the first. */
  getCode(available: readonly string[]): string;
}

/** "ru-RU" gives "ru"; a tag without a hyphen is taken whole, case unchanged. */
function codeOf(tag: string): string {
  const cut = tag.indexOf('-');
  return cut < 0 ? tag : tag.slice(0, cut);
}

export function createLanguage(
  device: Pick<Device, 'primaryLanguage' | 'preferredLanguages'>,
): Language {
  return {
    getCode(available) {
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
