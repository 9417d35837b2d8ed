/*
 * Checks that loadConfig takes the engines' idle pause from the environment only when it is a
 * whole number above zero, and otherwise uses 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('the engines’ rest between looks at the queue', () => {
  it.each<[string, string | undefined, number]>([
    ['unset', undefined, 1000],
    ['a whole number of milliseconds', '50', 50],
    ['zero, which would poll without rest', '0', 1000],
    ['negative', '-200', 1000],
    ['a fraction', '12.5', 1000],
    ['not a number', 'soon', 1000],
    ['empty', '', 1000],
  ])('CORVANE_ENGINE_IDLE_MS %s (%j) gives %i ms', (_name, value, idleMs) => {
    // An explicit object keeps the machine's own variables out.
    const env = value === undefined ? {} : { CORVANE_ENGINE_IDLE_MS: value };
    expect(loadConfig(env).engine.idleMs).toBe(idleMs);
  });
});
