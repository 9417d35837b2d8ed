import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type StoreLimits } from './store/types';

/** The project's folder: the nearest above this module with a package.json (sources or build). */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return `${dir}/`;
}

const root = projectRoot();

/** Server settings: embedded defaults, each overridable by an environment variable. */
export interface ServerConfig {
  port: number;
  host: string;
  /** The SQLite file holding the tree and the queue. */
  dbPath: string;
  /** A shared PostgreSQL database instead (postgres://…): for several instances and workers. */
  databaseUrl: string | null;
  /** The base the store is seeded with on first start. */
  seedPath: string;
  /** The built app, served at "/"; none when absent. */
  staticDir: string | null;
  /** Origins other than the server's own that may call the API (the phone container's). */
  corsOrigins: (string | RegExp)[];
  logLevel: string;
  engine: EngineConfig;
  http: HttpConfig;
  limits: StoreLimits;
  database: DatabaseTimeouts;
  downloads: DownloadConfig;
}

/** When the shared tree is published, and how its download is compressed. */
export interface DownloadConfig {
  /** Everyone's download holds the shared tree as published last, at most this long ago. */
  publishEveryMs: number;
  /** The brotli quality each publication is compressed at again in the background. */
  brotliQuality: number;
}

/**
 * How long PostgreSQL lets one session hold or wait on others: a process that freezes (a paused
 * VM, a silent partition) inside a transaction costs the cluster at most these, never forever.
 */
export interface DatabaseTimeouts {
  /** A statement waiting this long for a lock gives up (and is tried again). */
  lockTimeoutMs: number;
  /** A session that sits this long inside a transaction without a statement is ended. */
  idleInTransactionMs: number;
  /** A statement running this long is cancelled. */
  statementTimeoutMs: number;
  /** TCP keepalive probes start after this much silence on a connection (both ends). */
  keepAliveMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  lockTimeoutMs: 5000,
  idleInTransactionMs: 10_000,
  statementTimeoutMs: 60_000,
  keepAliveMs: 10_000,
};

/** What the HTTP layer allows a client, and how it is reached. */
export interface HttpConfig {
  /** The bearer token of GET /api/status; without one the detailed status is off. */
  adminToken: string | null;
  /** Requests per minute and client address. */
  analyzePerMinute: number;
  getbasePerMinute: number;
  /** A socket without traffic this long is closed. */
  idleTimeoutMs: number;
  /** A request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  maxConnections: number;
  /** Open connections one address may hold (not applied behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Behind a load balancer: whose X-Forwarded-For to believe (Fastify's trustProxy). */
  trustProxy: boolean | string;
  /** Origins besides its own that the page may connect to (the CSP's connect-src). */
  connectSrc: string[];
}

export const DEFAULT_HTTP: HttpConfig = {
  adminToken: null,
  analyzePerMinute: 120,
  getbasePerMinute: 60,
  idleTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  trustProxy: false,
  connectSrc: [],
};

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
  /** How long a claim on a line lasts without renewal: a dead worker's line is free after it. */
  leaseMs: number;
  /** How long an idle engine rests before it looks at the queue again when nothing woke it. */
  idleMs?: number;
  /** Idle engines search the base's positions again to this depth; absent: they rest. */
  deepen?: { depth: number };
  /** Plies of a line analysed past the tree's known edge; the rest is dropped. */
  pastEdgePlies: number;
  /** The deepest ply of a line analysed at all. */
  maxPly: number;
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

/** A whole number, 0 allowed. */
function wholeOf(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function trustProxyOf(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false;
  return value === 'true' ? true : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const extraOrigins = listOf(env['CORVANE_CORS_ORIGINS']);
  return {
    port: intOf(env['PORT'], 9966),
    host: env['HOST'] ?? '0.0.0.0',
    dbPath: env['CORVANE_DB'] ?? `${root}server/data/corvane.sqlite`,
    databaseUrl: env['CORVANE_DATABASE_URL'] || null,
    seedPath: env['CORVANE_SEED'] ?? `${root}data/opening-base.json`,
    staticDir: env['CORVANE_STATIC'] ?? `${root}dist`,
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...extraOrigins],
    logLevel: env['LOG_LEVEL'] ?? 'info',
    engine: {
      // With a shared database the engines run in workers (npm run worker) unless asked for here.
      enabled: env['CORVANE_ENGINE']
        ? env['CORVANE_ENGINE'] !== 'off'
        : !env['CORVANE_DATABASE_URL'],
      command: env['CORVANE_ENGINE_COMMAND'] ?? '',
      poolSize: intOf(env['CORVANE_ENGINE_POOL'], 2),
      depth: intOf(env['CORVANE_ENGINE_DEPTH'], 18),
      hashMb: intOf(env['CORVANE_ENGINE_HASH'], 32),
      timeoutMs: intOf(env['CORVANE_ENGINE_TIMEOUT_MS'], 60_000),
      maxAttempts: 3,
      retryDelayMs: 2000,
      leaseMs: intOf(env['CORVANE_LEASE_MS'], 60_000),
      idleMs: intOf(env['CORVANE_ENGINE_IDLE_MS'], 1000),
      pastEdgePlies: intOf(env['CORVANE_ANALYSE_PAST_EDGE'], 12),
      maxPly: intOf(env['CORVANE_ANALYSE_MAX_PLY'], 60),
      ...(env['CORVANE_DEEPEN'] === 'off'
        ? {}
        : { deepen: { depth: intOf(env['CORVANE_DEEPEN_DEPTH'], 22) } }),
    },
    http: {
      adminToken: env['CORVANE_ADMIN_TOKEN'] || null,
      analyzePerMinute: intOf(env['CORVANE_ANALYZE_PER_MINUTE'], DEFAULT_HTTP.analyzePerMinute),
      getbasePerMinute: intOf(env['CORVANE_GETBASE_PER_MINUTE'], DEFAULT_HTTP.getbasePerMinute),
      idleTimeoutMs: intOf(env['CORVANE_IDLE_TIMEOUT_MS'], DEFAULT_HTTP.idleTimeoutMs),
      requestTimeoutMs: intOf(env['CORVANE_REQUEST_TIMEOUT_MS'], DEFAULT_HTTP.requestTimeoutMs),
      maxConnections: intOf(env['CORVANE_MAX_CONNECTIONS'], DEFAULT_HTTP.maxConnections),
      maxConnectionsPerAddress: intOf(
        env['CORVANE_MAX_CONNECTIONS_PER_ADDRESS'],
        DEFAULT_HTTP.maxConnectionsPerAddress,
      ),
      trustProxy: trustProxyOf(env['CORVANE_TRUST_PROXY']),
      connectSrc: listOf(env['CORVANE_CONNECT_SRC']),
    },
    downloads: {
      publishEveryMs: intOf(env['CORVANE_PUBLISH_EVERY_MS'], 10 * 60_000),
      brotliQuality: Math.min(11, intOf(env['CORVANE_BROTLI_QUALITY'], 11)),
    },
    limits: {
      maxPendingPerSender: intOf(
        env['CORVANE_MAX_PENDING_PER_SENDER'],
        DEFAULT_LIMITS.maxPendingPerSender,
      ),
      maxPending: intOf(env['CORVANE_MAX_PENDING'], DEFAULT_LIMITS.maxPending),
      maxDbBytes: intOf(env['CORVANE_DB_MAX_MB'], 0) * 1024 * 1024,
      maxPly: intOf(env['CORVANE_ANALYSE_MAX_PLY'], 60),
      shareAfterSenders: intOf(
        env['CORVANE_SHARE_AFTER_SENDERS'],
        DEFAULT_LIMITS.shareAfterSenders as number,
      ),
      sharedPerSenderDay: wholeOf(
        env['CORVANE_SHARED_PER_SENDER_DAY'],
        DEFAULT_LIMITS.sharedPerSenderDay as number,
      ),
      sharedPerDay: wholeOf(env['CORVANE_SHARED_PER_DAY'], DEFAULT_LIMITS.sharedPerDay as number),
    },
    database: {
      lockTimeoutMs: intOf(
        env['CORVANE_PG_LOCK_TIMEOUT_MS'],
        DEFAULT_DATABASE_TIMEOUTS.lockTimeoutMs,
      ),
      idleInTransactionMs: intOf(
        env['CORVANE_PG_IDLE_IN_TRANSACTION_MS'],
        DEFAULT_DATABASE_TIMEOUTS.idleInTransactionMs,
      ),
      statementTimeoutMs: intOf(
        env['CORVANE_PG_STATEMENT_TIMEOUT_MS'],
        DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs,
      ),
      keepAliveMs: intOf(env['CORVANE_PG_KEEPALIVE_MS'], DEFAULT_DATABASE_TIMEOUTS.keepAliveMs),
    },
  };
}
