/*
 * Runs one generator flow under both runners, showing that its result and its error handling do
 * not depend on whether answers come at once or as promises.
 */
import { describe, expect, it } from 'vitest';
import { runLater, runNow, step, type Flow, type Step } from './steps';

/** A flow of three statements that recovers from a failed one, as a transaction's work might. */
function* sumFlow(read: (n: number) => Step<number>): Flow<string> {
  let total = 0;
  for (const n of [1, 2, 3]) {
    try {
      // A synchronous `read` throws here before anything is yielded, while a rejected promise is
      // thrown back in at the yield by `runLater`; the same catch gets both.
      total += yield* step(read(n));
    } catch (e) {
      total += 100;
      if (!(e instanceof Error) || e.message !== 'no 2') throw e;
    }
  }
  return `total ${total}`;
}

describe('flows of statements', () => {
  it('give the same answer whether the statements answer now or later, failures included', async () => {
    const now = (n: number): number => {
      if (n === 2) throw new Error('no 2');
      return n * 10;
    };
    const later = (n: number): Promise<number> =>
      n === 2 ? Promise.reject(new Error('no 2')) : Promise.resolve(n * 10);
    // 10 for the first, 100 for the failed second, 30 for the third: 140.
    expect(runNow(sumFlow(now))).toBe('total 140');
    expect(await runLater(sumFlow(later))).toBe('total 140');
  });

  it('refuse to run a waiting statement inside a transaction that cannot wait', () => {
    // The runner throws this itself rather than into the flow, so the flow's catch cannot swallow
    // it.
    expect(() => runNow(sumFlow((n) => Promise.resolve(n)))).toThrow(
      'a statement did not answer at once',
    );
  });

  it('let a failure the flow does not handle reject the run', async () => {
    const broken = (): Promise<number> => Promise.reject(new Error('storage is unavailable'));
    await expect(runLater(sumFlow(broken))).rejects.toThrow('storage is unavailable');
  });
});
