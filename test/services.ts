import { readFileSync } from 'node:fs';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../src/platform/fakes';
import type { PositionObject } from '../src/base/types';
import type { BaseManager } from '../src/services/base/base-manager';
import { createBuiltinBase } from '../src/services/base/builtin-base';
import { createServices, type ServiceMap, type Services } from '../src/services/registry';

/** A registry over fakes with a fresh copy of the built-in base. */
export function setupServices(
  options: FakePlatformOptions = {},
  overrides: Partial<ServiceMap> = {},
): { platform: FakePlatform; services: Services } {
  const platform = createFakePlatform(options);
  const services = createServices(platform, { builtinBase: createBuiltinBase(), ...overrides });
  return { platform, services };
}

let realBaseText: string | null = null;

/** The real opening base shipped with the project, as text. */
export function realBase(): string {
  realBaseText ??= readFileSync(new URL('../data/opening-base.json', import.meta.url), 'utf8');
  return realBaseText;
}

export { MAIN_LINE } from './main-line';

/** A base manager that only hands out `root`: for walks measured or tested on a given tree. */
export function baseManagerOf(root: PositionObject): BaseManager {
  return {
    restoreBase: () => root,
    restoredVersion: () => null,
    saveBase: () => undefined,
    keepDownloaded: () => undefined,
    itemRoom: () => 0,
    forgetStoredBase: () => undefined,
    storeWhatFits: () => undefined,
  };
}
