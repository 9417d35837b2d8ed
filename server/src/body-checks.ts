import type { IncomingMessage } from 'node:http';
import type { RefusalKind } from './refusals';

/** A body refused for what it is, with the refusal's kind and, where it has none, its words. */
export class BodyRefused extends Error {
  constructor(
    readonly kind: RefusalKind,
    words?: string,
  ) {
    super(words ?? kind);
  }
}

/** How much of a body too large is read and dropped before its connection is closed. */
export const MAX_DRAINED_BYTES = 8 * 1024 * 1024;

/** Requests whose body is being read and dropped: their connection stays open meanwhile. */
const draining = new WeakSet<IncomingMessage>();

/** Whether a request's body is being drained after its refusal (its answer must not close). */
export function isDraining(request: IncomingMessage): boolean {
  return draining.has(request);
}

/** Keys a JSON body may not hold anywhere: they name an object's prototype and constructor. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor']);

/** Whether a request carries a body: a length over 0, or a body in chunks. */
function hasBody(headers: IncomingMessage['headers']): boolean {
  return Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
}

/**
 * What the headers of a request say against its body, before any of it is read: not JSON by
 * its type or its charset (JSON is UTF-8), encoded, or longer than `limit`. Null: read it.
 */
export function refusalOfHeaders(
  headers: IncomingMessage['headers'],
  limit: number,
): BodyRefused | null {
  if (!hasBody(headers)) return null;
  if (Number(headers['content-length'] ?? 0) > limit) return new BodyRefused('too-large');
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return new BodyRefused('encoded');
  const [type = '', ...parameters] = (headers['content-type'] ?? '').split(';');
  if (type.trim().toLowerCase() !== 'application/json') return new BodyRefused('not-json');
  for (const parameter of parameters) {
    const [name = '', value = ''] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const charset = value
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (charset !== 'utf-8' && charset !== 'utf8') return new BodyRefused('not-utf8');
  }
  return null;
}

/**
 * Reads a JSON body. A key that names a prototype or a constructor, at any depth, is refused
 * as such, not as broken JSON: nothing downstream then has to guard against it.
 */
export function readJsonBody(text: string): { value: unknown } | { refused: BodyRefused } {
  const found: { key: string | null } = { key: null };
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (FORBIDDEN_KEYS.has(key)) found.key ??= key;
      return v;
    });
  } catch {
    return { refused: new BodyRefused('bad-request', 'the body is not valid JSON') };
  }
  if (found.key !== null) {
    return {
      refused: new BodyRefused('forbidden-key', `the body may not hold the key "${found.key}"`),
    };
  }
  return { value };
}

/**
 * Reads a body of at most `limit` bytes as UTF-8 text; a longer one (sent in chunks, with no
 * length said before) is refused once it passes the limit, and the rest is drained as
 * `drainBody` does.
 */
export function readBoundedBody(
  request: IncomingMessage,
  limit: number,
  bound = MAX_DRAINED_BYTES,
): Promise<{ text: string } | { refused: BodyRefused }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit + bound) request.socket.destroy();
      if (settled) return;
      if (received > limit) {
        settled = true;
        chunks.length = 0;
        draining.add(request);
        resolve({ refused: new BodyRefused('too-large') });
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!settled) resolve({ text: Buffer.concat(chunks).toString('utf8') });
      settled = true;
    });
    request.on('error', () => {
      if (!settled) resolve({ refused: new BodyRefused('bad-request', 'the body was cut off') });
      settled = true;
    });
  });
}

/**
 * Lets a client still sending a body already refused read its answer: the rest is read and
 * dropped, up to `bound` bytes, and only past that is the connection closed. (Closing at once
 * resets it, and most clients then lose the answer with the unsent rest.)
 */
export function drainBody(request: IncomingMessage, bound = MAX_DRAINED_BYTES): void {
  draining.add(request);
  let drained = 0;
  request.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > bound) request.socket.destroy();
  });
  request.resume();
}
