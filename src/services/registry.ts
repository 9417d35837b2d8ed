import type { Platform } from '../platform/types';
import { createLanguage, type Language } from '../messages/language';
import { createLocalize, createMessages, type Messages } from '../messages/messages';
import { createBaseIterator, type BaseIterator } from './base-iterator';
import { createBaseManager, type BaseManager } from './base-manager';
import { createBaseUpdater, type BaseUpdater } from './base-updater';
import { base } from './builtin-base';
import { createConnectionIndicator, type ConnectionIndicator } from './connection-indicator';
import { createMoveValidator, type MoveValidator } from './move-validator';
import { createPositionSelector, type PositionSelector } from './position-selector';
import type { PositionObject } from './types';
import { createUserService, type UserService } from './user-service';

/** Every service by its name. */
export interface ServiceMap {
  builtinBase: PositionObject;
  language: Language;
  messages: Messages;
  localize: (input?: string | null) => string;
  connectionIndicator: ConnectionIndicator;
  positionSelector: PositionSelector;
  moveValidator: MoveValidator;
  baseManager: BaseManager;
  userService: UserService;
  baseUpdater: BaseUpdater;
  baseIterator: BaseIterator;
}

export type ServiceName = keyof ServiceMap;
export type GetService = <K extends ServiceName>(name: K) => ServiceMap[K];
type Factories = { [K in ServiceName]: (get: GetService, platform: Platform) => ServiceMap[K] };

const factories: Factories = {
  // Tests get a fresh copy through their own registry only when they replace this entry.
  builtinBase: () => base,
  language: (_get, p) => createLanguage(p.device),
  messages: (get, p) => createMessages(get('language'), p.random),
  localize: (get) => createLocalize(get('messages')),
  connectionIndicator: () => createConnectionIndicator(),
  positionSelector: () => createPositionSelector(),
  moveValidator: () => createMoveValidator(),
  baseManager: (get, p) => createBaseManager(p.storage, p.log, get('builtinBase')),
  userService: (_get, p) => createUserService(p.storage, p.uuid, p.log),
  baseUpdater: (get, p) =>
    createBaseUpdater({
      baseManager: get('baseManager'),
      positionSelector: get('positionSelector'),
      moveValidator: get('moveValidator'),
      userService: get('userService'),
      connectionIndicator: get('connectionIndicator'),
      http: p.http,
      timers: p.timers,
      log: p.log,
      backendUrl: p.config.backendUrl,
    }),
  baseIterator: (get) => createBaseIterator(get('baseUpdater'), get('positionSelector')),
};

export interface Services {
  get: GetService;
  readonly platform: Platform;
}

/**
 * The registry: each service is made on first request and kept, so creation order follows use.
 * `overrides` replaces a factory's product (tests use it for small trees and stand-ins).
 */
export function createServices(platform: Platform, overrides: Partial<ServiceMap> = {}): Services {
  const made = new Map<ServiceName, unknown>();
  const get: GetService = (name) => {
    if (made.has(name)) return made.get(name) as ServiceMap[typeof name];
    const override = overrides[name];
    const service = override !== undefined ? override : factories[name](get, platform);
    made.set(name, service);
    return service;
  };
  return { get, platform };
}
