/** The pause before the first puzzle and between a right answer and the next (Best Moves). */
export const TIMEOUT_BETWEEN_PUZZLES = 1000;
