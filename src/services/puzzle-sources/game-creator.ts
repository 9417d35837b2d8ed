/*
 * Follows the best line from a position, keeps every second node as a game, and rates games by how
 * many of their positions are not learnt. To rate a node, the puzzle builder turns it into a
 * puzzle and the learning progress is asked about that puzzle. A game is a new array, but its
 * nodes are the ones the position selector hands out.
 */
import { continuationsOf } from '../../base/lookup';
import type { LearningProgress } from '../learning/learning-progress';
import type { PositionSelector } from '../base/position-selector';
import type { PuzzleBuilder } from '../learning/puzzle-builder';
import type { PositionObject } from '../../base/types';

/** A best line as nodes two plies apart, so the same side is to move in each. */
export type Game = PositionObject[];

export interface GameCreator {
  create(positionObject: PositionObject | null | undefined): Game | null;
  isBetter(game1: Game | null, game2: Game | null): boolean;
  getNotLearntPositionsCount(game: Game | null): number;
}

export const MIN_GAME_POSITIONS = 10;

export function createGameCreator(
  positionSelector: PositionSelector,
  learningProgress: LearningProgress,
  puzzleBuilder: PuzzleBuilder,
): GameCreator {
  const getNotLearntPositionsCount = (game: Game | null): number => {
    if (!game) return 0;
    let count = 0;
    for (const node of game) {
      if (!learningProgress.isLearnt(puzzleBuilder.buildFromPositionObject(node))) count += 1;
    }
    return count;
  };
  return {
    create(positionObject) {
      const game: Game = [];
      let node = positionObject ?? null;
      // A leaf has no best move to ask for, so it ends the game without being added.
      while (node && continuationsOf(node).length > 0) {
        game.push(node);
        node = positionSelector.getNextPositionOfTheColor(node);
      }
      return game.length < MIN_GAME_POSITIONS ? null : game;
    },
    // Strictly more: a tie is not better, and null counts as 0, so it beats no game.
    isBetter: (game1, game2) =>
      getNotLearntPositionsCount(game1) > getNotLearntPositionsCount(game2),
    getNotLearntPositionsCount,
  };
}
