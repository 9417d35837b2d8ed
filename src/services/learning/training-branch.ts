import { positionText } from '../../base/move-text';
import type { Color, MoveList } from '../../base/types';
import type { KeyValueStorage, Log } from '../../platform/types';

/** The side a branch asks: one colour, or both. */
export type BranchSide = Color | 'both';

/** Where the training goes: the positions after `moves`, the chosen side's moves only. */
export interface Branch {
  /** The line from the initial position to the branch's position. */
  readonly moves: MoveList;
  /** The side whose moves are asked; 'both': every move of the line's subtree. */
  readonly side: BranchSide;
  /** What the branch is called on screen: the opening's name, or the line when it has none. */
  readonly name: string;
  /** The repertoire whose tree it is in, when it is a repertoire's side rather than the base's. */
  readonly repertoire?: string;
}

/** The branch the training screens and Review walk; none: the whole base. */
export interface TrainingBranch {
  current(): Branch | null;
  /** Makes `branch` the one trained, and keeps it for the next start. */
  choose(branch: Branch): void;
  /** Back to the whole base. */
  clear(): void;
  /** Whether a position text is inside the branch with the chosen side to move (all, without one). */
  holds(position: string): boolean;
  /** A line offered to the branch screen (Analyze's board), taken once. */
  propose(moves: MoveList): void;
  takeProposed(): MoveList | null;
}

/** The storage item of the chosen branch. */
export const branchStorageKey = 'corvane.branch';

/** The branch read back from its item, or null when the item holds none. */
function readBranch(text: string | null, log: Log): Branch | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { moves, side, name } = value as Record<string, unknown>;
    if (!Array.isArray(moves) || !moves.every((m) => typeof m === 'string' && m !== '')) {
      return null;
    }
    if (side !== 'w' && side !== 'b' && side !== 'both') return null;
    return { moves: moves as string[], side, name: typeof name === 'string' ? name : '' };
  } catch (e) {
    log.error('could not read the chosen branch: ', e);
    return null;
  }
}

/** The side to move after a position text's moves. */
export function sideToMoveOf(position: string): Color {
  if (position === '') return 'w';
  let plies = 1;
  for (let i = position.indexOf(' '); i >= 0; i = position.indexOf(' ', i + 1)) plies += 1;
  return plies % 2 === 0 ? 'w' : 'b';
}

export function createTrainingBranch(storage: KeyValueStorage, log: Log): TrainingBranch {
  let branch = readBranch(storage.getItem(branchStorageKey), log);
  let prefix = branch ? positionText(branch.moves) : '';
  let proposed: MoveList | null = null;
  const store = (): void => {
    try {
      if (branch) storage.setItem(branchStorageKey, JSON.stringify(branch));
      else storage.removeItem(branchStorageKey);
    } catch (e) {
      log.error('could not store the chosen branch: ', e);
    }
  };
  return {
    current: () => branch,
    choose(chosen) {
      branch = { moves: [...chosen.moves], side: chosen.side, name: chosen.name };
      prefix = positionText(branch.moves);
      store();
    },
    clear() {
      branch = null;
      prefix = '';
      store();
    },
    holds(position) {
      if (!branch) return true;
      if (branch.side !== 'both' && sideToMoveOf(position) !== branch.side) return false;
      return prefix === '' || position === prefix || position.startsWith(`${prefix} `);
    },
    propose(moves) {
      proposed = [...moves];
    },
    takeProposed() {
      const taken = proposed;
      proposed = null;
      return taken;
    },
  };
}
