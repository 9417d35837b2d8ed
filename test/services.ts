import { readFileSync } from 'node:fs';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../src/platform/fakes';
import { createBuiltinBase } from '../src/services/builtin-base';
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

export const MAIN_LINE =
  'e4 e6 d4 d5 Nd2 Nf6 e5 Nfd7 c3 c5 Bd3 cxd4 cxd4 Nc6 Ne2 f6 exf6 Nxf6 Nf3 Bd6'.split(' ');
