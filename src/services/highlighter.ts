import type { BoardViews } from '../platform/types';

/** Paints squares of a board by its element id, in "#FFFF80". */
export interface Highlighter {
  highlightSquare(square: string, id: string): void;
  highlightSquares(squares: readonly string[], id: string): void;
}

export function createHighlighter(boards: BoardViews): Highlighter {
  const highlightSquare = (square: string, id: string): void => {
    boards.byId(id)?.highlightSquare(square);
  };
  return {
    highlightSquare,
    highlightSquares: (squares, id) => squares.forEach((square) => highlightSquare(square, id)),
  };
}
