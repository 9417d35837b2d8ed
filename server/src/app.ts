import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isUuid, takesOwnLinesApart, USER_HEADER } from '../../src/base';
import { DEFAULT_HTTP, type DownloadConfig, type HttpConfig, type ServerConfig } from './config';
import { shareConnections, trustedPeer } from './connection-cap';
import { DEFAULT_DOWNLOAD_LIMITS, Downloads, type Download } from './downloads';
import {
  BodyRefused,
  drainBody,
  isDraining,
  readBoundedBody,
  readJsonBody,
  refusalOfHeaders,
} from './body-checks';
import { acceptsEncoding, matchesEtag } from './http-caching';
import { kindOfStatus, refuse } from './refusals';
import { securityHeaders } from './security-headers';
import { senderOfAddress } from './sender-address';
import { StorageError, type AnalysisStore } from './store';
import { ThreadBusy } from './threads/thread';
import { checkAnalyzeBody, legalLine, MAX_BODY_BYTES } from './validation';

/** What the HTTP layer needs besides the store. */
export interface ServerParts {
  store: AnalysisStore;
  /** The downloads; by default made over the store. */
  downloads?: Downloads;
  /** Engine pool state for /api/status. */
  engineStatus?: () => unknown;
  /** How far idle engines have deepened the base, for /api/status. */
  deepening?: () => unknown;
}

/** What was asked of the server in the last minute, for one log line a minute. */
type Tally = Record<string, number>;

/** The request as logged: no query (it holds the user's id), no body. */
function requestForLog(request: { method: string; url: string; ip: string }) {
  return { method: request.method, url: request.url.split('?')[0] ?? '', ip: request.ip };
}

export async function buildServer(
  config: Pick<ServerConfig, 'staticDir' | 'corsOrigins' | 'logLevel'> & {
    http?: Partial<HttpConfig>;
    downloads?: Partial<DownloadConfig>;
  },
  parts: ServerParts,
  logger: FastifyServerOptions['logger'] = { level: config.logLevel },
): Promise<FastifyInstance> {
  const http: HttpConfig = { ...DEFAULT_HTTP, ...config.http };
  const { store } = parts;
  const app = Fastify({
    // Whatever logger is given, requests are logged without their query.
    logger:
      typeof logger === 'object' && logger !== null
        ? { ...logger, serializers: { ...logger.serializers, req: requestForLog } }
        : logger,
    bodyLimit: MAX_BODY_BYTES,
    // A slow or idle client is dropped, so sockets cannot be hoarded.
    connectionTimeout: http.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, http.idleTimeoutMs),
    requestTimeout: http.requestTimeoutMs,
    trustProxy: http.trustProxy,
    // Node checks the request and header timeouts at this interval (30 s by default): a slow
    // socket goes within a second of its time, not up to half a minute after it.
    http: { connectionsCheckingInterval: 1000 },
  });
  // The cap is kept by the share below, which makes room for a new socket by closing an idle
  // one; Node's own cap (which refuses without making room) is only a backstop far past it.
  app.server.maxConnections = 2 * http.maxConnections;
  app.server.headersTimeout = http.requestTimeoutMs;
  shareConnections(
    app.server,
    {
      total: http.maxConnections,
      perPeer: http.maxConnectionsPerAddress,
      trusted: trustedPeer(http.trustProxy),
    },
    () => count('connection refused'),
  );
  const warn = (message: string): void => app.log.warn(message);
  const downloads =
    parts.downloads ??
    new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, ...config.downloads }, warn);
  let tally: Tally = {};
  const count = (what: string): void => {
    tally[what] = (tally[what] ?? 0) + 1;
  };
  const summary = setInterval(() => {
    if (Object.keys(tally).length > 0) app.log.info({ lastMinute: tally }, 'analysis requests');
    tally = {};
  }, 60_000);
  summary.unref();
  app.addHook('onClose', async () => {
    clearInterval(summary);
    if (!parts.downloads) await downloads.close();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof BodyRefused) return refuse(reply, error.kind, error.message);
    if (error instanceof StorageError) {
      request.log.error({ reason: error.reason }, 'storage failed');
      return refuse(reply, 'storage', error.reason);
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const kind = kindOfStatus(status);
    if (kind === 'internal-error') request.log.error({ err: error }, 'request failed');
    return refuse(reply, kind, error instanceof Error ? error.message : undefined);
  });

  const security = securityHeaders({
    // The app's own policy, as its page needs it; the same as the page's meta tag.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The app served here talks to the origin it came from.
        connectSrc: ["'self'", ...http.connectSrc],
        imgSrc: ["'self'", 'data:'],
        styleSrc: ["'self'"],
        scriptSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // Plain http on a local network is a supported set-up: no forced upgrade to https.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', USER_HEADER, 'Authorization', 'If-None-Match'],
    // The app keeps the entity tag as its base's version.
    exposedHeaders: ['ETag'],
    maxAge: 86400,
  });
  // Bodies are JSON in UTF-8, unencoded, within the limit: what says otherwise in its headers is
  // refused before a byte of it is read, and a client still sending gets its answer (the rest
  // is read and dropped, up to a bound).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', (request, _payload, done) => {
    void readBoundedBody(request.raw, MAX_BODY_BYTES).then((body) => {
      const read = 'text' in body ? readJsonBody(body.text) : body;
      if ('refused' in read) done(read.refused, undefined);
      else done(null, read.value);
    });
  });
  // On the route that takes a body only, so downloads pay for none of it.
  const bodyHooks = {
    onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
      const refused = refusalOfHeaders(request.headers, MAX_BODY_BYTES);
      if (!refused) return done();
      count(refused.kind);
      drainBody(request.raw);
      void refuse(reply, refused.kind, refused.message);
    },
    // Fastify closes the connection after a refused body; while it is drained, closing would
    // reset it under the client still sending, which then never reads its answer.
    onSend: (
      request: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (error: null, payload: unknown) => void,
    ): void => {
      if (isDraining(request.raw)) reply.removeHeader('connection');
      done(null, payload);
    },
  };
  await app.register(rateLimit, {
    global: false,
    // The app's sender posts a line every 2 s at most; a client over its budget waits.
    onExceeded: () => count('rate limited'),
    // Thrown, so the answer comes from the one table of refusals (the limiter sets Retry-After).
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('too many requests'), { statusCode: context.statusCode }),
  });

  /** The headers of each download, made once: a request only picks its bytes. */
  const headersOf = new WeakMap<Download, Record<string, string>>();
  /** The coding each Accept-Encoding asks for, worked out once per distinct header. */
  const codings = new Map<string, 'br' | 'gzip' | null>();
  const codingOf = (accepted: string | string[] | undefined): 'br' | 'gzip' | null => {
    const key = Array.isArray(accepted) ? accepted.join(',') : (accepted ?? '');
    let coding = codings.get(key);
    if (coding !== undefined) return coding;
    coding = acceptsEncoding(key, 'br') ? 'br' : acceptsEncoding(key, 'gzip') ? 'gzip' : null;
    if (codings.size >= 64) codings.clear();
    codings.set(key, coding);
    return coding;
  };

  /** Answers with a download: its entity tag, a 304 when the client has it, the best encoding. */
  const sendDownload = (
    request: FastifyRequest,
    reply: FastifyReply,
    base: Download,
  ): FastifyReply => {
    let headers = headersOf.get(base);
    if (!headers) {
      headers = {
        ETag: base.etag,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding, Accept',
        'Content-Type': 'application/json; charset=utf-8',
      };
      headersOf.set(base, headers);
    }
    reply.headers(headers);
    if (matchesEtag(request.headers['if-none-match'], base.etag)) {
      return reply.code(304).send();
    }
    const coding = codingOf(request.headers['accept-encoding']);
    if (coding === 'br') return reply.header('Content-Encoding', 'br').send(base.br);
    if (coding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(base.gzip);
    return reply.send(base.text);
  };

  /** A download made by `make`, or the refusal that says why there is none now. */
  const download = async (
    request: FastifyRequest,
    reply: FastifyReply,
    make: (userId: string) => Promise<Download>,
  ): Promise<FastifyReply> => {
    const userId = (request.query as Record<string, unknown>)['userid'];
    if (!isUuid(userId)) return refuse(reply, 'not-a-user');
    let base;
    try {
      base = await make(userId.toLowerCase());
    } catch (e) {
      if (e instanceof StorageError) throw e;
      // The download thread is behind or being started again: a moment's wait.
      count('busy');
      if (!(e instanceof ThreadBusy)) request.log.error({ err: e }, 'the download failed');
      return refuse(reply, 'busy');
    }
    return sendDownload(request, reply, base);
  };

  const perMinute = { config: { rateLimit: { max: http.getbasePerMinute, timeWindow: 60_000 } } };
  app.get('/api/getbase', perMinute, (request, reply) =>
    download(request, reply, (userId) =>
      // An app that lays the user's own lines over the base itself gets the one shared download.
      takesOwnLinesApart(request.headers.accept) ? downloads.shared() : downloads.forUser(userId),
    ),
  );
  // The user's own lines the shared download lacks, as a patch in the base format.
  app.get('/api/ownlines', perMinute, (request, reply) =>
    download(request, reply, (userId) => downloads.ownLines(userId)),
  );

  app.post(
    '/api/analyze',
    { config: { rateLimit: { max: http.analyzePerMinute, timeWindow: 60_000 } }, ...bodyHooks },
    async (request, reply) => {
      const check = checkAnalyzeBody(request.body);
      if (!check.ok && check.tooLong) {
        // A well-formed line the server will not take: refused like the others, so a client
        // that retries failures moves on to its next line.
        count('too long');
        return reply.code(200).send({ queued: false, reason: check.error });
      }
      if (!check.ok) return refuse(reply, 'bad-request', check.error);
      if (check.moves.length === 0) {
        // Nothing to analyse; the app posts such a line as it was queued and retries failures.
        count('empty');
        return reply.code(200).send({ queued: false, reason: 'the line is empty' });
      }
      // Whose line it is, when the client says so (the app does, in a header); never required.
      const named = request.headers[USER_HEADER.toLowerCase()];
      const userId = isUuid(named) ? named.toLowerCase() : undefined;
      // Checked here, on the main thread: a line of the longest kind allowed takes a few ms.
      const line = legalLine(check.moves);
      if (!line) {
        // Accepted and dropped: the app retries a failed post forever, so a refusal would block it.
        count('illegal');
        return reply.code(200).send({ queued: false, reason: 'illegal move' });
      }
      // Turns and caps go by the client's network, whatever ids it names.
      const result = await store.enqueue(line, senderOfAddress(request.ip), userId);
      count(result);
      // The store tells the engines, here or in workers elsewhere.
      if (result === 'queued')
        request.log.debug({ plies: line.length }, 'line queued for analysis');
      if (result === 'queued' || result === 'known') {
        return reply.code(200).send({ queued: result === 'queued' });
      }
      if (result === 'queue-full') {
        // Not the line's fault: a failure, so the app keeps the user's line and tries it again
        // later (after its other lines).
        return refuse(reply, 'queue-full', undefined, { queued: false });
      }
      // Answered as a success, so the app's sender moves on instead of retrying forever.
      return reply
        .code(200)
        .send({ queued: false, reason: 'too many lines of this sender wait for analysis' });
    },
  );

  // Liveness and readiness for load balancers: constant time, nothing private. A download
  // thread that ended and is being started again makes the instance not ready, so traffic goes
  // elsewhere.
  app.get('/api/health', (_request, reply) => {
    const down = downloads.down();
    if (down !== null) {
      return refuse(reply, 'down', down, { status: 'down', writable: store.writable() });
    }
    return { status: 'ok', writable: store.writable() };
  });

  const token = http.adminToken ? Buffer.from(`Bearer ${http.adminToken}`) : null;
  const isAdmin = (header: string | undefined): boolean => {
    if (!token || !header) return false;
    const given = Buffer.from(header);
    return given.length === token.length && timingSafeEqual(given, token);
  };
  app.get('/api/status', async (request, reply) => {
    // Without a token set, the detailed status does not exist.
    if (!token) return refuse(reply, 'not-found');
    if (!isAdmin(request.headers.authorization)) {
      return refuse(reply.header('WWW-Authenticate', 'Bearer'), 'unauthorized');
    }
    return {
      queue: await store.stats(),
      treeVersion: store.version(),
      treeNodes: store.nodeCount(),
      // Each copy of the tree this process holds, to check that they follow the database.
      copies: {
        store: { version: store.version(), digest: store.treeDigest() },
        downloads: await downloads.copyState(),
      },
      writable: store.writable(),
      engines: parts.engineStatus?.() ?? null,
      deepening: parts.deepening?.() ?? null,
      sharing: await store.sharingToday(),
    };
  });

  // Fastify's own 404 logs the whole address, query and all: ours logs the path only.
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ path: request.url.split('?')[0] }, 'no such route');
    return refuse(reply, 'not-found');
  });

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy of each file: sent as they are.
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The app is not built: run npm start.'),
    );
  }
  return app;
}
