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

/**
 * The analysis server: a build setting, else port 9966 on the page's host, or on localhost
 * when the page has no host (a file or an app bundle).
 */
export function defaultBackendUrl(location: { protocol: string; hostname: string }): string {
  const configured = import.meta.env['VITE_BACKEND_URL'] as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  const host = location.hostname || 'localhost';
  const hostText = host.includes(':') ? `[${host}]` : host;
  return `http://${hostText}:9966`;
}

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
    config: { backendUrl: defaultBackendUrl(window.location) },
    uuid: () => uuidV4((bytes) => crypto.getRandomValues(bytes)),
  };
}
