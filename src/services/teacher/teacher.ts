import type { BaseUpdater } from '../base-updater';
import {
  indexChild,
  type LearningProgress,
  type PositionIndexNode,
} from '../learning-progress/learning-progress';
import type { MoveList, PositionObject } from '../types';
import type { IdeasContainer } from './ideas-container';

/** Chooses what is worth training now: lines whose positions the user has not learnt. */
export interface Teacher {
  getListOfPgnsToLearn(amount?: number): MoveList[];
}

/**
 * One generation of candidates, as parallel lists: each candidate's line, the node the line
 * names, and where its position text stands in the learnt list's index (null: no record starts
 * with that text).
 */
interface Generation {
  pgns: string[][];
  nodes: (PositionObject | null)[];
  learnt: (PositionIndexNode | null)[];
}

const emptyGeneration = (): Generation => ({ pgns: [], nodes: [], learnt: [] });

function isNode(value: unknown): value is PositionObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childrenOf(node: PositionObject | null): readonly unknown[] | null {
  const s: unknown = node?.s;
  return Array.isArray(s) && s.length > 0 ? s : null;
}

function bestAnswerOf(node: PositionObject | null): string | undefined {
  const best = childrenOf(node)?.[0];
  return isNode(best) && typeof best.m === 'string' ? best.m : undefined;
}

/** The child a lookup by moves finds: of two continuations with the same move, the later. */
function lookupChild(s: readonly unknown[], from: number, m: string): PositionObject | null {
  let found: PositionObject | null = null;
  for (let j = from; j < s.length; j++) {
    const child = s[j];
    if (isNode(child) && child.m === m) found = child;
  }
  return found;
}

/** Adds a candidate for each continuation of `node`, the line being `pgn` and then `best`, if any. */
function pushSubCandidates(
  out: Generation,
  pgn: readonly string[],
  best: string | null,
  node: PositionObject | null,
  learnt: PositionIndexNode | null,
): void {
  const s = childrenOf(node);
  if (!s) return;
  for (let i = 0; i < s.length; i++) {
    const child = s[i];
    if (!isNode(child)) continue;
    const m = typeof child.m === 'string' ? child.m : String(child.m ?? '');
    const line = pgn.slice();
    if (best !== null) line.push(best);
    line.push(m);
    out.pgns.push(line);
    out.nodes.push(lookupChild(s, i, m));
    out.learnt.push(indexChild(learnt, m));
  }
}

/**
 * The breadth-first walk of candidates, generation by generation: generation 0 is the initial
 * position and the positions after each first move; each next one extends every candidate of
 * the one before by its best answer and then each known reply. Each candidate keeps its node and
 * its place in the learnt list's index, so nothing is looked up from the root, no position text
 * is written and no tree is copied.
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
      const index = learningProgress.positionIndex();
      let generation: Generation = { pgns: [[]], nodes: [root], learnt: [index] };
      pushSubCandidates(generation, [], null, root, index);
      let previous: string[] | null = null;
      for (;;) {
        const { pgns, nodes, learnt } = generation;
        const bests: (string | undefined)[] = new Array<string | undefined>(pgns.length);
        for (let i = 0; i < pgns.length; i++) {
          const pgn = pgns[i] as string[];
          if (previous && sameLine(previous, pgn)) return result;
          previous = pgn;
          const best = bestAnswerOf(nodes[i] ?? null);
          bests[i] = best;
          if (best !== undefined && !learningProgress.isLearntAt(learnt[i], best)) {
            result.push(pgn);
            if (result.length >= limit) return result;
          }
        }
        const next = emptyGeneration();
        for (let i = 0; i < pgns.length; i++) {
          const best = bests[i];
          const s = best === undefined ? null : childrenOf(nodes[i] ?? null);
          if (!s || best === undefined) continue;
          const node = lookupChild(s, 0, best);
          if (!node) continue;
          const after = indexChild(learnt[i] ?? null, best);
          pushSubCandidates(next, pgns[i] as string[], best, node, after);
        }
        if (next.pgns.length === 0) return result;
        generation = next;
      }
    },
  };
}

/** Compared from the end: candidates next to each other differ in their last move. */
function sameLine(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}
