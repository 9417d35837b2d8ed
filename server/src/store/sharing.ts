import type { NodeRow } from '../tree-replica';

/**
 * When a sender's new positions go into everyone's download. Until then they are in the
 * downloads of the users whose lines pass through them only.
 */
export interface SharingLimits {
  /** A position is shared once this many senders (client addresses) played lines into it. */
  shareAfterSenders: number;
  /** Besides, each sender's lines share up to this many new positions a day (UTC). */
  sharedPerSenderDay: number;
}

export const DEFAULT_SHARING: SharingLimits = {
  shareAfterSenders: 3,
  sharedPerSenderDay: 100,
};

/** The day a budget is counted in: days since 1970, UTC. */
export function dayOf(ms: number): number {
  return Math.floor(ms / 86_400_000);
}

/** Positions shared together, and the position of the line whose senders decide it. */
export interface SharingGroup {
  readonly rows: readonly NodeRow[];
  /** The line's position: enough senders played into it, and the group is shared free. */
  readonly at: NodeRow;
}

/**
 * The positions a line would share, in the order it reaches them: for each position of the
 * line not shared yet, the group of it and its siblings not shared yet that rank before it (the
 * better moves, which must come with it so everyone's list keeps the best move first) or that
 * this line brings (`brought`: the engine's move beside the line's); and after the line's last
 * position its first continuation when not shared yet (the engine's answer there). `childrenOf`
 * gives a position's continuations as planned, best first.
 */
export function sharingGroups(
  root: NodeRow,
  line: readonly string[],
  childrenOf: (id: number) => readonly NodeRow[],
  brought: (row: NodeRow) => boolean = () => false,
): SharingGroup[] {
  const groups: SharingGroup[] = [];
  let at = root;
  for (const m of line) {
    const children = childrenOf(at.id);
    const index = children.findIndex((c) => c.m === m);
    if (index < 0) return groups;
    const next = children[index] as NodeRow;
    if (next.shared === false) {
      const beside = children.filter(
        (c, i) => c.shared === false && (i < index || (i > index && brought(c))),
      );
      groups.push({ rows: [...beside, next], at: next });
    }
    at = next;
  }
  const answer = childrenOf(at.id)[0];
  if (answer?.shared === false) groups.push({ rows: [answer], at });
  return groups;
}

/**
 * Which groups are shared now, in order: a group whose position enough senders played into is
 * shared free; any other is paid position by position from the sender's budget left today. The
 * first group that is neither stops the sharing, so a shared position always has a shared
 * parent. `senders` counts the senders of each position of the line, this one included.
 */
export function chooseShared(
  groups: readonly SharingGroup[],
  senders: ReadonlyMap<number, number>,
  limits: SharingLimits,
  budgetLeft: number,
): { shared: NodeRow[]; spent: number } {
  const shared: NodeRow[] = [];
  let spent = 0;
  for (const group of groups) {
    const free = (senders.get(group.at.id) ?? 0) >= limits.shareAfterSenders;
    const cost = free ? 0 : group.rows.length;
    if (spent + cost > budgetLeft) break;
    spent += cost;
    shared.push(...group.rows);
  }
  return { shared, spent };
}

/** The sharing settings among a store's limits, each missing one at its default. */
export function sharingOf(limits: Partial<SharingLimits>): SharingLimits {
  return {
    shareAfterSenders: limits.shareAfterSenders ?? DEFAULT_SHARING.shareAfterSenders,
    sharedPerSenderDay: limits.sharedPerSenderDay ?? DEFAULT_SHARING.sharedPerSenderDay,
  };
}
