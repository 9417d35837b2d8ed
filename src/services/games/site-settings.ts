import type { KeyValueStorage, Log } from '../../platform/types';
import type { ImportSite } from './importer';

/** The sites' public addresses: the defaults of the settings below. */
export const SITE_DEFAULTS: Readonly<Record<ImportSite, string>> = {
  lichess: 'https://lichess.org',
  chesscom: 'https://api.chess.com',
};

/** The storage items of the sites' base addresses (a local copy of a site, for tests). */
export const SITE_SETTING_KEYS: Readonly<Record<ImportSite, string>> = {
  lichess: 'corvane.lichessUrl',
  chesscom: 'corvane.chessComUrl',
};

/** A site's base address: the setting when it holds an http(s) address, else the public one. */
export function siteBase(storage: KeyValueStorage, log: Log, site: ImportSite): string {
  try {
    const set = storage.getItem(SITE_SETTING_KEYS[site])?.trim();
    if (set && /^https?:\/\/[^\s]+$/i.test(set)) return set;
  } catch (e) {
    log.error('could not read the address of a game site: ', e);
  }
  return SITE_DEFAULTS[site];
}
