import type { MoveList } from '../../base/types';
import type { KeyValueStorage, Log } from '../../platform/types';
import type { OpeningLine } from '../opening-search';
import type { Branch, BranchSide } from './training-branch';

/** An opening family offered by the first start's question: its name and its shortest line. */
export interface OpeningFamily {
  readonly name: string;
  readonly moves: MoveList;
}

/**
 * Whether the first start's question ("what do you play?") was dealt with: answered or put
 * aside, kept in its own item. What was answered lives in the branch in training.
 */
export interface PlayChoice {
  /** True until the question is answered or dismissed. */
  pending(): boolean;
  settle(): void;
}

export const playChoiceStorageKey = 'corvane.playChoice';

export function createPlayChoice(storage: KeyValueStorage, log: Log): PlayChoice {
  let settled = false;
  try {
    settled = storage.getItem(playChoiceStorageKey) !== null;
  } catch (e) {
    log.error('could not read the first start choice: ', e);
  }
  return {
    pending: () => !settled,
    settle() {
      settled = true;
      try {
        storage.setItem(playChoiceStorageKey, 'settled');
      } catch (e) {
        log.error('could not store the first start choice: ', e);
      }
    },
  };
}

/** A family's name: the part of an opening's name before its colon. */
export function familyName(name: string): string {
  return (name.split(':')[0] ?? name).trim();
}

/**
 * One entry per family, in the order found (the search gives shorter lines first, so each
 * family keeps its own starting line), at most `limit`.
 */
export function familiesOf(lines: readonly OpeningLine[], limit: number): OpeningFamily[] {
  const seen = new Set<string>();
  const out: OpeningFamily[] = [];
  for (const line of lines) {
    const name = familyName(line.name);
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ name, moves: line.moves });
    if (out.length >= limit) break;
  }
  return out;
}

/**
 * The branch an answer trains: a family for a side (or both), everything for a side, or
 * null for everything for both sides (the whole base).
 */
export function branchOfAnswer(side: BranchSide, family: OpeningFamily | null): Branch | null {
  if (!family) return side === 'both' ? null : { moves: [], side, name: '' };
  return { moves: [...family.moves], side, name: family.name };
}
