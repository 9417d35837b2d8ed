import { continuationAt, continuations } from '../base-json';
import type { BaseUpdater } from '../base-updater';
import type { LearningProgress } from '../learning-progress/learning-progress';
import { lastChildWithMove } from '../position-selector';
import { moveToken } from '../position-text';
import type { MoveList, PositionObject } from '../types';
import type { IdeasContainer } from './ideas-container';

/** Chooses what is worth training now: lines whose positions the user has not learnt. */
export interface Teacher {
  getListOfPgnsToLearn(amount?: number): MoveList[];
}

/** A candidate of the walk: its line, the node the line names, and its position text. */
interface Candidate {
  readonly pgn: string[];
  readonly node: PositionObject | null;
  readonly text: string;
}

function bestAnswerOf(node: PositionObject | null): string | undefined {
  const best = continuationAt(node, 0);
  return best && typeof best.m === 'string' ? best.m : undefined;
}

/**
 * The candidates one move below a line, in the order of the node's continuations. The node of
 * each is found as a lookup by moves finds it (of two equal moves, the later).
 */
function pushSubCandidates(
  out: Candidate[],
  pgn: string[],
  node: PositionObject | null,
  text: string,
): void {
  const count = continuations(node).length;
  for (let i = 0; i < count; i++) {
    const child = continuationAt(node, i);
    if (!child) continue;
    const m = String(child.m ?? '');
    const token = moveToken(pgn.length, m);
    out.push({
      pgn: [...pgn, m],
      node: lastChildWithMove(node, m),
      text: text === '' && pgn.length === 0 ? token : `${text} ${token}`,
    });
  }
}

/**
 * The breadth-first walk of candidates, generation by generation: generation 0 is the initial
 * position and the positions after each first move; each next one extends every candidate of
 * the one before by its best answer and then each known reply. Each candidate keeps its node and
 * its text, so nothing is looked up from the root and no tree is copied.
 */
export function createTeacher(
  baseUpdater: BaseUpdater,
  learningProgress: LearningProgress,
  container: IdeasContainer,
): Teacher {
  return {
    getListOfPgnsToLearn(amount) {
      const limit = amount || 10;
      // The shared container is reset as the step-by-step form does; this walk keeps its own lists.
      container.reset();
      const root = baseUpdater.getStart();
      const result: MoveList[] = [];
      let generation: Candidate[] = [{ pgn: [], node: root, text: '' }];
      pushSubCandidates(generation, [], root, '');
      let previous: Candidate | null = null;
      for (;;) {
        for (const candidate of generation) {
          if (previous && sameLine(previous.pgn, candidate.pgn)) return result;
          previous = candidate;
          const best = bestAnswerOf(candidate.node);
          if (
            best !== undefined &&
            !learningProgress.isLearnt({ position: candidate.text, answer: best })
          ) {
            result.push(candidate.pgn);
            if (result.length >= limit) return result;
          }
        }
        const next: Candidate[] = [];
        for (const candidate of generation) {
          const best = bestAnswerOf(candidate.node);
          if (best === undefined) continue;
          const node = lastChildWithMove(candidate.node, best);
          if (!node) continue;
          const token = moveToken(candidate.pgn.length, best);
          const text = candidate.text === '' ? token : `${candidate.text} ${token}`;
          pushSubCandidates(next, [...candidate.pgn, best], node, text);
        }
        if (next.length === 0) return result;
        generation = next;
      }
    },
  };
}

function sameLine(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
