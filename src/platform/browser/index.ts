/*
 * Assembles the browser's implementation of the platform: one plain object whose members wrap
 * browser features or shared rules. The members that can fail quietly are handed the same log, and
 * the backend address is worked out once, while the object is built.
 */
import { chessRules } from '../chess';
import type { Platform } from '../types';
import { createChessgroundBoards } from './board';
import {
  consoleLog,
  createBrowserDevice,
  createBrowserDialogs,
  createBrowserTimers,
} from './device';
import { createBrowserHttp } from './http';
import { createBrowserDatabase } from './database';
import { createBrowserBaseDownloads } from './base-downloads';
import { createBrowserPgnImports } from './pgn-imports';
import { createBrowserGamePgns } from './game-pgns';
import { createBrowserStorage } from './storage';
import { uuidV4 } from '../uuid';
import { createWebAudioSounds } from './sounds';
import { defaultBackendUrl } from './backend-url';

/**
 * Needs a page, since `window.location` is read during the call; a second call would build a
 * second, separate set.
 */
export function createBrowserPlatform(): Platform {
  // Made ahead of the object because the PGN imports need this same database to delete what a
  // cancelled or failed import had stored.
  const database = createBrowserDatabase();
  return {
    storage: createBrowserStorage(),
    database,
    baseDownloads: createBrowserBaseDownloads(consoleLog),
    pgnImports: createBrowserPgnImports(consoleLog, database),
    gamePgns: createBrowserGamePgns(consoleLog),
    http: createBrowserHttp(),
    timers: createBrowserTimers(),
    dialogs: createBrowserDialogs(),
    device: createBrowserDevice(),
    sounds: createWebAudioSounds(consoleLog),
    log: consoleLog,
    random: { next: () => Math.random() },
    chess: chessRules,
    boards: createChessgroundBoards(),
    config: {
      backendUrl: defaultBackendUrl(
        window.location,
        import.meta.env['VITE_BACKEND_URL'] as string | undefined,
        import.meta.env.DEV,
      ),
    },
    // Wrapped in an arrow so that `getRandomValues` keeps `crypto` as its receiver; passed bare,
    // it would throw.
    uuid: () => uuidV4((bytes) => crypto.getRandomValues(bytes)),
    clock: { now: () => Date.now() },
  };
}
