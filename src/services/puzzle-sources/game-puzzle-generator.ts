/*
 * Picks one best line and deals its positions out as puzzles, front first. A start builds the
 * root's game, gathers candidate positions level by level, and lets a candidate's game take over
 * only when it has more positions not learnt. Before a start, and once the game is used up, there
 * is no puzzle to give.
 */
import type { BaseUpdater } from '../base/base-updater';
import type { PuzzleBuilder } from '../learning/puzzle-builder';
import type { PositionObject } from '../../base/types';
import type { Game, GameCreator } from './game-creator';
import type { PuzzleSource } from './not-learnt-puzzle-generator';

export interface GamePuzzleGenerator extends PuzzleSource {
  start(): void;
}

/** Levels of candidate start positions looked at below the root. */
export const depth = 3;

/** Best Games through the buffer: the best line with the most positions not learnt yet. */
export function createGamePuzzleGenerator(
  baseUpdater: BaseUpdater,
  gameCreator: GameCreator,
  puzzleBuilder: PuzzleBuilder,
): GamePuzzleGenerator {
  let activeGame: Game | null = null;
  const start = (): void => {
    const root = baseUpdater.getStart();
    activeGame = gameCreator.create(root);
    const positionsQueue: PositionObject[] = [];
    let level = baseUpdater.getBestSubPositions(root);
    for (let i = 0; i < depth && level.length > 0; i++) {
      positionsQueue.push(...level);
      // The last level is queued but not expanded, since its children would not be looked at.
      if (i + 1 < depth) level = level.flatMap((node) => baseUpdater.getBestSubPositions(node));
    }
    for (const candidate of positionsQueue) {
      const game = gameCreator.create(candidate);
      // Ties keep the earlier game: the root's before a candidate's, a shallower candidate's
      // before a deeper one's.
      if (gameCreator.isBetter(game, activeGame)) activeGame = game;
    }
  };
  return {
    start,
    reset: start,
    getNew() {
      const node = activeGame?.shift();
      return node ? puzzleBuilder.buildFromPositionObject(node) : null;
    },
  };
}
