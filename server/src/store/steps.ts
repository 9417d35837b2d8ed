/**
 * A store's work written once for databases that answer at once (the embedded file, whose
 * transactions must not wait) and databases that answer later (a server): a flow is a generator
 * that yields each statement's answer-to-be, and a runner feeds the answers back in.
 */

/** A statement's answer: now, or later. */
export type Step<T> = T | Promise<T>;

/** Work of several statements, run by `runNow` or `runLater`. */
export type Flow<T> = Generator<Step<unknown>, T, unknown>;

/** One statement of a flow: `const x = yield* step(port.read())`. */
export function* step<T>(answer: Step<T>): Flow<T> {
  // The runner sends back what this very yield handed it, settled.
  return (yield answer) as T;
}

/** Runs a flow whose statements all answer at once, inside a synchronous transaction. */
export function runNow<T>(flow: Flow<T>): T {
  let next = flow.next();
  while (!next.done) {
    if (next.value instanceof Promise) {
      next.value.catch(() => undefined);
      throw new Error('a statement did not answer at once');
    }
    next = flow.next(next.value);
  }
  return next.value;
}

/** Runs a flow whose statements answer later; a statement's failure is thrown into the flow. */
export async function runLater<T>(flow: Flow<T>): Promise<T> {
  let next = flow.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await next.value;
    } catch (e) {
      next = flow.throw(e);
      continue;
    }
    next = flow.next(answer);
  }
  return next.value;
}
