import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { acceptsGzip, BaseCache, matchesEtag } from './base-cache';
import type { ServerConfig } from './config';
import type { AnalysisStore } from './store';
import { isUuid, USER_HEADER, writeBase } from '../../src/base';
import { checkAnalyzeBody, legalLine, MAX_BODY_BYTES } from './validation';

/** What the HTTP layer needs besides the store: the download for a user, and engine state. */
export interface ServerParts {
  store: AnalysisStore;
  /** The tree text for a user; by default the whole tree. */
  baseTextFor?: (userId: string) => { key: string; text: () => string };
  /** Engine pool state for /api/status. */
  engineStatus?: () => unknown;
  /** Called after a line was queued, so the pool can start at once. */
  onQueued?: () => void;
}

export async function buildServer(
  config: Pick<ServerConfig, 'staticDir' | 'corsOrigins' | 'logLevel'>,
  parts: ServerParts,
  logger: FastifyServerOptions['logger'] = { level: config.logLevel },
): Promise<FastifyInstance> {
  const { store } = parts;
  const app = Fastify({ logger, bodyLimit: MAX_BODY_BYTES });
  const cache = new BaseCache();
  const baseTextFor =
    parts.baseTextFor ??
    (() => ({ key: `all:${store.version()}`, text: () => writeBase(store.tree()) }));

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', USER_HEADER],
    maxAge: 86400,
  });

  app.get('/api/getbase', async (request, reply) => {
    const userId = (request.query as Record<string, unknown>)['userid'];
    if (!isUuid(userId)) {
      return reply.code(400).send({ error: 'userid must be a UUID' });
    }
    const { key, text } = baseTextFor(userId.toLowerCase());
    const base = cache.get(key, text);
    reply
      .header('ETag', base.etag)
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .type('application/json; charset=utf-8');
    if (matchesEtag(request.headers['if-none-match'], base.etag)) {
      return reply.code(304).send();
    }
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(await base.gzip);
    }
    return reply.send(base.text);
  });

  app.post('/api/analyze', async (request, reply) => {
    const check = checkAnalyzeBody(request.body);
    if (!check.ok) return reply.code(400).send({ error: check.error });
    // Whose line it is, when the client says so (the app does, in a header); never required.
    const named = request.headers[USER_HEADER.toLowerCase()];
    const userId = isUuid(named) ? named.toLowerCase() : undefined;
    const line = legalLine(check.moves);
    if (!line) {
      // Accepted and dropped: the app retries a failed post forever, so a refusal would block it.
      request.log.warn({ moves: check.moves }, 'dropped a line with an illegal move');
      return reply.code(200).send({ queued: false, reason: 'illegal move' });
    }
    const queued = store.enqueue(line, userId);
    if (queued) {
      request.log.info({ moves: line.join(',') }, 'line queued for analysis');
      parts.onQueued?.();
    }
    return reply.code(200).send({ queued });
  });

  app.get('/api/status', () => ({
    queue: store.stats(),
    treeVersion: store.version(),
    engines: parts.engineStatus?.() ?? null,
  }));

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built: run npm start.'),
    );
  }
  return app;
}
