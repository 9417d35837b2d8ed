import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Server settings: embedded defaults, each overridable by an environment variable. */
export interface ServerConfig {
  port: number;
  host: string;
  /** The SQLite file holding the tree and the queue. */
  dbPath: string;
  /** The base the store is seeded with on first start. */
  seedPath: string;
  /** The built app, served at "/"; none when absent. */
  staticDir: string | null;
  /** Origins other than the server's own that may call the API (the phone container's). */
  corsOrigins: (string | RegExp)[];
  logLevel: string;
  engine: EngineConfig;
}

export interface EngineConfig {
  /** Analysis on or off; tests of the HTTP layer run without an engine. */
  enabled: boolean;
  /** The UCI binary; empty means Debian's stockfish when present, else the WebAssembly build. */
  command: string;
  poolSize: number;
  depth: number;
  hashMb: number;
  /** A search that takes longer than this is taken as a hung engine. */
  timeoutMs: number;
  /** A line that failed this often is set aside. */
  maxAttempts: number;
  /** The pause before a failed line is tried again, times its failures so far. */
  retryDelayMs: number;
}

/** Local pages and the usual phone-container origins. */
export const DEFAULT_CORS_ORIGINS: (string | RegExp)[] = [
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/,
  'capacitor://localhost',
  'ionic://localhost',
];

function intOf(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const extraOrigins = (env['CORVANE_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: intOf(env['PORT'], 9966),
    host: env['HOST'] ?? '0.0.0.0',
    dbPath: env['CORVANE_DB'] ?? `${root}server/data/corvane.sqlite`,
    seedPath: env['CORVANE_SEED'] ?? `${root}data/opening-base.json`,
    staticDir: env['CORVANE_STATIC'] ?? `${root}dist`,
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...extraOrigins],
    logLevel: env['LOG_LEVEL'] ?? 'info',
    engine: {
      enabled: env['CORVANE_ENGINE'] !== 'off',
      command: env['CORVANE_ENGINE_COMMAND'] ?? '',
      poolSize: intOf(env['CORVANE_ENGINE_POOL'], 2),
      depth: intOf(env['CORVANE_ENGINE_DEPTH'], 18),
      hashMb: intOf(env['CORVANE_ENGINE_HASH'], 32),
      timeoutMs: intOf(env['CORVANE_ENGINE_TIMEOUT_MS'], 60_000),
      maxAttempts: 3,
      retryDelayMs: 2000,
    },
  };
}
