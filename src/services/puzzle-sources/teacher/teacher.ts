import { bestMoveOf, continuationsOf, lastChildWithMove } from '../../../base/lookup';
import { setUpPly, sideToMoveAfter } from '../../../base/move-text';
import type { BaseUpdater } from '../../base/base-updater';
import {
  indexChild,
  type LearningProgress,
  type PositionIndexNode,
} from '../../learning/learning-progress';
import type { MoveList, PositionObject } from '../../../base/types';
import type { IdeasContainer } from './ideas-container';
import type { Branch } from '../../learning/training-branch';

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

/** Adds a candidate for each continuation of `node`, the line being `pgn` and then `best`, if any. */
function pushSubCandidates(
  out: Generation,
  pgn: readonly string[],
  best: string | null,
  node: PositionObject | null,
  learnt: PositionIndexNode | null,
): void {
  const s = continuationsOf(node);
  for (let i = 0; i < s.length; i++) {
    const m = (s[i] as PositionObject).m ?? '';
    const line = pgn.slice();
    if (best !== null) line.push(best);
    line.push(m);
    out.pgns.push(line);
    // The node a lookup by moves finds: of two equal moves, the later.
    out.nodes.push(lastChildWithMove(node, m));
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
  branch: () => Branch | null = () => null,
): Teacher {
  return {
    getListOfPgnsToLearn(amount) {
      const limit = amount || 10;
      // The shared container is reset as the step-by-step form does; this walk keeps its own lists.
      container.reset();
      const result: MoveList[] = [];
      const chosen = branch();
      // A repertoire lists only the user's own moves at the user's turn: each one is right, and
      // the lines below every one of them are walked, not only below the first.
      const everyOwnMove = chosen?.repertoire !== undefined;
      let generation = firstGeneration(
        baseUpdater.getStart(),
        learningProgress.positionIndex(),
        chosen,
      );
      let previous: string[] | null = null;
      for (;;) {
        const { pgns, nodes, learnt } = generation;
        const bests: (string | undefined)[] = new Array<string | undefined>(pgns.length);
        for (let i = 0; i < pgns.length; i++) {
          const pgn = pgns[i] as string[];
          if (previous && sameLine(previous, pgn)) return result;
          previous = pgn;
          // A set-up token under the root opens a chapter: no move to ask.
          const first = bestMoveOf(nodes[i]);
          const best = first !== undefined && setUpPly(first) !== null ? undefined : first;
          bests[i] = best;
          if (best !== undefined && !learningProgress.isLearntAt(learnt[i], best)) {
            result.push(pgn);
            if (result.length >= limit) return result;
          }
        }
        const next = emptyGeneration();
        for (let i = 0; i < pgns.length; i++) {
          const best = bests[i];
          if (best === undefined) continue;
          const own = everyOwnMove
            ? continuationsOf(nodes[i])
                .map((s) => s.m ?? '')
                .filter((m) => setUpPly(m) === null)
            : [best];
          for (const move of own) {
            const node = lastChildWithMove(nodes[i], move);
            if (!node) continue;
            const after = indexChild(learnt[i] ?? null, move);
            pushSubCandidates(next, pgns[i] as string[], move, node, after);
          }
        }
        if (next.pgns.length === 0) return result;
        generation = next;
      }
    },
  };
}

/**
 * Generation 0: the start position and the positions after each of its moves. The whole base
 * starts at the initial position; a branch starts at its own position (found by the lookup's
 * rule, the later of two equal moves) and keeps only the candidates with its side to move, so
 * its walk is the base's walk of that subtree for that side.
 */
function firstGeneration(
  root: PositionObject,
  index: PositionIndexNode,
  branch: Branch | null,
): Generation {
  let node: PositionObject | null = root;
  let learnt: PositionIndexNode | null = index;
  const start = branch ? [...branch.moves] : [];
  for (const move of start) {
    node = lastChildWithMove(node, move);
    learnt = indexChild(learnt, move);
  }
  const generation: Generation = { pgns: [start], nodes: [node], learnt: [learnt] };
  pushSubCandidates(generation, start, null, node, learnt);
  // A repertoire's chapters from a set-up hang under the root by their set-up token: their
  // start, and the positions after its moves, are first candidates as the initial one's are.
  for (const setUp of continuationsOf(node)) {
    if (setUpPly(setUp.m ?? '') === null) continue;
    const line = [...start, setUp.m ?? ''];
    pushSubCandidates(generation, line, null, setUp, indexChild(learnt, setUp.m ?? ''));
  }
  if (!branch || branch.side === 'both') return generation;
  const kept = emptyGeneration();
  for (let i = 0; i < generation.pgns.length; i++) {
    const pgn = generation.pgns[i] as string[];
    if (sideToMoveAfter(pgn) !== branch.side) continue;
    kept.pgns.push(pgn);
    kept.nodes.push(generation.nodes[i] ?? null);
    kept.learnt.push(generation.learnt[i] ?? null);
  }
  return kept;
}

/** Compared from the end: candidates next to each other differ in their last move. */
function sameLine(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}
