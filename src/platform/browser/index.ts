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
import { createBrowserStorage } from './storage';
import { uuidV4 } from '../uuid';
import { defaultBackendUrl } from './backend-url';

export function createBrowserPlatform(): Platform {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    timers: createBrowserTimers(),
    dialogs: createBrowserDialogs(),
    device: createBrowserDevice(),
    log: consoleLog,
    random: { next: () => Math.random() },
    chess: chessRules,
    boards: createChessgroundBoards(),
    config: {
      backendUrl: defaultBackendUrl(
        window.location,
        import.meta.env['VITE_BACKEND_URL'] as string | undefined,
      ),
    },
    uuid: () => uuidV4((bytes) => crypto.getRandomValues(bytes)),
  };
}
