import { positionText } from '../src/base/move-text';
import type { Services } from '../src/services/registry';

/**
 * Learnt records for the first `count` lines of the teacher's walk, every tenth of them stale
 * (recorded with an answer the base no longer gives). For tests and benchmarks.
 */
export function learntRecords(
  services: Services,
  count: number,
): { position: string; answer: string }[] {
  const lines = services.get('teacher').getListOfPgnsToLearn(count);
  const iterator = services.get('baseIterator');
  return lines.map((line, i) => {
    const best = iterator.getBestAnswer(line) ?? '';
    return { position: positionText(line), answer: i % 10 === 0 ? `${best}?` : best };
  });
}
