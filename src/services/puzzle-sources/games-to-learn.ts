import type { BaseIterator } from '../base/base-iterator';
import type { Teacher } from './teacher/teacher';
import { sideToMoveAfter } from '../../base/move-text';
import type { MoveList } from '../../base/types';
import type { GameToLearn } from '../types';
import type { Branch } from '../learning/training-branch';

export interface GamesToLearn {
  getGame(options?: { minPly?: number }): GameToLearn | null;
}

/** Lines asked of the teacher at once, and attempts in one call. */
export const startPgnsCount = 5000;

/**
 * Best lines through the teacher's lines, one start line per attempt. The list is the teacher's
 * for the branch in use: another branch chosen starts a list of its own.
 */
export function createGamesToLearn(
  teacher: Teacher,
  baseIterator: BaseIterator,
  branch: () => Branch | null = () => null,
): GamesToLearn {
  const listOfStartPgnsToLearn: MoveList[] = [];
  let head = 0;
  let listBranch = branchKey(branch());

  return {
    getGame(options) {
      const minPly = options?.minPly ?? 0;
      const inUse = branch();
      if (branchKey(inUse) !== listBranch) {
        listBranch = branchKey(inUse);
        listOfStartPgnsToLearn.length = 0;
        head = 0;
      }
      // Within one call, a teacher walk that found nothing would find nothing again.
      let teacherIsEmpty = false;
      let emptyLineGame: GameToLearn | null = null;
      for (let attempt = 0; attempt < startPgnsCount; attempt++) {
        if (head >= listOfStartPgnsToLearn.length) {
          listOfStartPgnsToLearn.length = 0;
          head = 0;
          if (!teacherIsEmpty) {
            listOfStartPgnsToLearn.push(...teacher.getListOfPgnsToLearn(startPgnsCount));
            teacherIsEmpty = listOfStartPgnsToLearn.length === 0;
          }
        }
        let game: GameToLearn;
        if (head < listOfStartPgnsToLearn.length) {
          const startPgn = listOfStartPgnsToLearn[head] as MoveList;
          head += 1;
          game = gameOf(startPgn, baseIterator);
        } else {
          // Nothing to learn: every attempt takes the empty line (a branch's own start), whose
          // game stays the same.
          emptyLineGame ??= gameOf(startOf(inUse, baseIterator), baseIterator);
          if (emptyLineGame.moves.length < minPly) return null;
          game = emptyLineGame;
        }
        if (game.moves.length >= minPly) return game;
      }
      return null;
    },
  };
}

function gameOf(startPgn: MoveList, baseIterator: BaseIterator): GameToLearn {
  return {
    moves: baseIterator.getBestPgn(startPgn),
    color: sideToMoveAfter(startPgn) === 'w' ? 'white' : 'black',
    trainIndex: startPgn.length,
  };
}

const branchKey = (branch: Branch | null): string =>
  branch ? `${branch.side} ${branch.moves.join(' ')} ${branch.repertoire ?? ''}` : '';

/** The first line a branch trains: its position, or its best move on when the other side is to move there. */
function startOf(branch: Branch | null, baseIterator: BaseIterator): MoveList {
  if (!branch) return [];
  if (branch.side === 'both') return branch.moves;
  if ((branch.moves.length % 2 === 0 ? 'w' : 'b') === branch.side) return branch.moves;
  const best = baseIterator.getBestAnswer(branch.moves);
  return best === undefined ? branch.moves : [...branch.moves, best];
}
