import type { FastifyReply } from 'fastify';

/** One kind of refusal of the HTTP API: its status, its words (`error`), its Retry-After. */
export interface Refusal {
  readonly status: number;
  /** The answer's `error`; null: the words of the case (a check's, the storage's). */
  readonly error: string | null;
  /** Seconds to wait before asking again; null: no header (or the rate limiter's own). */
  readonly retryAfterS: number | null;
}

/** Every refusal the API answers with. A success that queues nothing is not among them. */
export const REFUSALS = {
  /** The request is not one the API takes: the words say what is wrong with it. */
  'bad-request': { status: 400, error: null, retryAfterS: null },
  'not-a-user': { status: 400, error: 'userid must be a UUID', retryAfterS: null },
  unauthorized: { status: 401, error: 'unauthorized', retryAfterS: null },
  'not-found': { status: 404, error: 'not found', retryAfterS: null },
  'too-large': { status: 413, error: 'the request body is too large', retryAfterS: null },
  'not-json': { status: 415, error: 'the request body must be JSON', retryAfterS: null },
  'not-utf8': { status: 415, error: 'the request body must be JSON in UTF-8', retryAfterS: null },
  encoded: { status: 415, error: 'the request body must not be encoded', retryAfterS: null },
  /** A key that names a prototype or a constructor: the words name it. */
  'forbidden-key': { status: 400, error: null, retryAfterS: null },
  /** Retry-After is the limiter's: the seconds left of the client's minute. */
  'too-many': { status: 429, error: 'too many requests, try again later', retryAfterS: null },
  'internal-error': { status: 500, error: 'internal error', retryAfterS: null },
  /** The thread building downloads is behind, or being started again. */
  busy: { status: 503, error: 'busy, try again', retryAfterS: 5 },
  'queue-full': { status: 503, error: 'the analysis queue is full', retryAfterS: 60 },
  /** The storage's own words: full, read-only or unavailable. */
  storage: { status: 503, error: null, retryAfterS: 30 },
  /** Health only: a thread of the instance ended and is being started again. */
  down: { status: 503, error: null, retryAfterS: 1 },
} as const satisfies Record<string, Refusal>;

export type RefusalKind = keyof typeof REFUSALS;

/** The refusals by status, for errors that carry only a status (Fastify's own, the limiter's). */
export function kindOfStatus(status: number): RefusalKind {
  if (status === 401) return 'unauthorized';
  if (status === 404) return 'not-found';
  if (status === 413) return 'too-large';
  if (status === 415) return 'not-json';
  if (status === 429) return 'too-many';
  if (status >= 500) return 'internal-error';
  return 'bad-request';
}

/**
 * Answers with a refusal of the table: its status, its Retry-After, and a body whose `error`
 * is the kind's words (or those given, for the kinds without words of their own).
 */
export function refuse(
  reply: FastifyReply,
  kind: RefusalKind,
  words?: string,
  more: Record<string, unknown> = {},
): FastifyReply {
  const refusal: Refusal = REFUSALS[kind];
  reply.code(refusal.status);
  if (refusal.retryAfterS !== null) reply.header('Retry-After', String(refusal.retryAfterS));
  return reply.send({ ...more, error: refusal.error ?? words ?? kind });
}
