import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { PositionObject } from '../src/base';
import { buildServer, type ServerParts } from '../server/src/app';
import { DEFAULT_CORS_ORIGINS, type HttpConfig } from '../server/src/config';
import { DEFAULT_DOWNLOAD_LIMITS, Downloads, type DownloadLimits } from '../server/src/downloads';
import {
  DEFAULT_LIMITS,
  openSqliteStore,
  type AnalysisStore,
  type StoreLimits,
} from '../server/src/store';
import { Replay } from '../server/src/chess-lines';
import { readSeed, type TreeNode } from '../server/src/tree';
import { legalSans } from './lines';
import { treeOf } from './tree-of';

export const SEED_PATH = new URL('../data/opening-base.json', import.meta.url);

export function realSeed(): TreeNode {
  return readSeed(readFileSync(SEED_PATH, 'utf8'));
}

/** A small seed: 1.e4 e5 and 1.d4; the start's figure, as served, is its best move's. */
export function smallSeed(): TreeNode {
  return treeOf(['e4 e5', 'd4'], { '': 0.3, e4: 0.3, 'e4 e5': 0.3, d4: 0.2 });
}

/**
 * Two move orders into 1.d4 Nf6 2.Nf3 (black to move): the first path knows the better reply
 * d5, the second only e6; the second's figure is not the first's. Below, 1.d4 e6 and
 * 1.Nf3 e6 2.d4 Nf6 make a third order into 1.d4 Nf6 2.Nf3 e6 known position by position.
 */
export function transposedSeed(): TreeNode {
  interface Shape {
    m: string;
    e: { v: number; d: number };
    s: Shape[];
  }
  const node = (m: string, v: number, s: Shape[] = []): Shape => ({ m, e: { v, d: 20 }, s });
  const fill = (shape: Shape, n: number, c: 'w' | 'b'): TreeNode => {
    const next = c === 'w' ? 'b' : 'w';
    const childN = next === 'w' ? n + 1 : n;
    return { ...shape, n, c, s: shape.s.map((x) => fill(x, childN, next)) };
  };
  const tree = node('', 0.2, [
    node('d4', 0.2, [
      node('Nf6', 0.2, [node('Nf3', 0.25, [node('e6', 0.3, [node('c4', 0.35)]), node('d5', 0.2)])]),
      node('e6', 0.3),
    ]),
    node('Nf3', 0.2, [
      node('Nf6', 0.2, [node('d4', 0.35, [node('e6', 0.3)])]),
      node('e6', 0.3, [node('d4', 0.3, [node('Nf6', 0.3)])]),
    ]),
  ]);
  return readSeed(JSON.stringify({ ...fill(tree, 0, 'b'), t: 'wb' }));
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  store: AnalysisStore;
  dir: string;
  /** Asks the server as `fetch` would: through Fastify's inject when it listens on no socket. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  http?: Partial<HttpConfig>;
  limits?: Partial<StoreLimits>;
  downloads?: Partial<DownloadLimits>;
  /** The port to listen on; any free one by default. */
  port?: number;
  /** The built app to serve at "/"; none by default. */
  staticDir?: string;
  /** Fastify's logger; none by default. */
  logger?: FastifyServerOptions['logger'];
  /** False: no socket is opened, and `fetch` goes through inject (`url` is then empty). */
  listen?: boolean;
}

/** A real server on a loopback port over a fresh SQLite file. */
export async function startTestServer(
  seed: () => TreeNode = smallSeed,
  parts: Partial<ServerParts> = {},
  dir = mkdtempSync(join(tmpdir(), 'corvane-')),
  options: TestServerOptions = {},
): Promise<RunningServer> {
  const store =
    parts.store ??
    openSqliteStore(join(dir, 'store.sqlite'), seed, { ...DEFAULT_LIMITS, ...options.limits });
  // Tests spare the machine the background brotli 11 (seconds of a core per publication).
  const quick = { brotliQuality: 0 };
  const downloads = options.downloads
    ? new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, ...quick, ...options.downloads })
    : undefined;
  const app = await buildServer(
    {
      staticDir: options.staticDir ?? null,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      logLevel: 'silent',
      http: options.http ?? {},
      downloads: quick,
    },
    { ...parts, store, ...(downloads ? { downloads } : {}) },
    options.logger ?? false,
  );
  if (downloads) app.addHook('onClose', () => downloads.close());
  let url = '';
  if (options.listen ?? true) {
    await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  } else {
    await app.ready();
  }
  return {
    url,
    app,
    store,
    dir,
    fetch: (path, init) => (url ? fetch(`${url}${path}`, init) : injected(app, path, init)),
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A request through Fastify's inject, answered as a fetch Response. */
async function injected(
  app: FastifyInstance,
  path: string,
  init: RequestInit = {},
): Promise<Response> {
  if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
    throw new Error('only text bodies go through inject');
  }
  const answer = await app.inject({
    method: (init.method ?? 'GET') as InjectMethod,
    url: path,
    headers: Object.fromEntries(new Headers(init.headers).entries()),
    ...(typeof init.body === 'string' ? { payload: init.body } : {}),
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    for (const one of [value ?? []].flat()) headers.append(name, String(one));
  }
  const bodiless = [101, 204, 205, 304].includes(answer.statusCode);
  const body = bodiless ? null : new Uint8Array(answer.rawPayload);
  return new Response(body, { status: answer.statusCode, headers });
}
type InjectMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export const USER = '3b241101-e2bb-4255-8caf-4136c566a962';

/** A seed of legal moves: `wide` continuations of each position, `deep` plies down. */
export function wideSeed(wide: number, deep: number): PositionObject {
  const grow = (chess: Replay, ply: number): PositionObject[] => {
    if (ply === deep) return [];
    return legalSans(chess.current)
      .slice(0, wide)
      .map((m, i) => {
        chess.move(m);
        const s = grow(chess, ply + 1);
        chess.undo();
        return { m, n: ply + 1, c: ply % 2 === 0 ? 'w' : 'b', e: { v: i / 10, d: 12 }, s };
      });
  };
  return { m: '', n: 0, c: 'b', t: 'wb', e: { v: 0.2, d: 12 }, s: grow(new Replay(), 0) };
}
