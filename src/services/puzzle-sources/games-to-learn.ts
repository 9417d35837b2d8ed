import type { BaseIterator } from '../base/base-iterator';
import type { Teacher } from './teacher/teacher';
import type { MoveList } from '../../base/types';
import type { GameToLearn } from '../types';

export interface GamesToLearn {
  getGame(options?: { minPly?: number }): GameToLearn | null;
}

/** Lines asked of the teacher at once, and attempts in one call. */
export const startPgnsCount = 5000;

/** Best lines through the teacher's lines, one start line per attempt. */
export function createGamesToLearn(teacher: Teacher, baseIterator: BaseIterator): GamesToLearn {
  const listOfStartPgnsToLearn: MoveList[] = [];
  let head = 0;

  return {
    getGame(options) {
      const minPly = options?.minPly ?? 0;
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
          // Nothing to learn: every attempt takes the empty line, whose game stays the same.
          emptyLineGame ??= gameOf([], baseIterator);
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
    color: startPgn.length % 2 === 0 ? 'white' : 'black',
    trainIndex: startPgn.length,
  };
}
