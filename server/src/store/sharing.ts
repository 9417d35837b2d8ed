import type { NodeRow } from '../tree-replica';

/**
 * When a sender's new positions go into everyone's download. Until then they are in the
 * downloads of the users whose lines pass through them only.
 */
export interface SharingLimits {
  /**
   * A position may be shared once this many senders played lines into it, counted by network
   * (an IPv4 /24, an IPv6 /48: a network counts once, whatever its addresses).
   */
  shareAfterSenders: number;
  /** Besides, each sender's network shares up to this many new positions a day (UTC). */
  sharedPerSenderDay: number;
  /**
   * All the positions shared a day (UTC), whoever played them: a cap no number of addresses or
   * networks can raise. Released by the hour, so the lines most networks played meanwhile go
   * first, and a flood early in the day takes an hour's part at most.
   */
  sharedPerDay: number;
}

export const DEFAULT_SHARING: SharingLimits = {
  shareAfterSenders: 3,
  sharedPerSenderDay: 100,
  sharedPerDay: 2000,
};

/** The key the whole base's sharing of a day is counted under, beside the senders' own. */
export const WHOLE_BASE = '*';

/** How much of the day's cap may have been spent by `ms`: a 24th more each hour (UTC). */
export function releasedBy(ms: number, perDay: number): number {
  const hour = Math.floor((ms % 86_400_000) / 3_600_000);
  return Math.floor((perDay * (hour + 1)) / 24);
}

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
    sharedPerDay: limits.sharedPerDay ?? DEFAULT_SHARING.sharedPerDay,
  };
}

/** A position waiting to be shared, and how many networks played into it. */
export interface Waiting {
  readonly id: number;
  readonly networks: number;
}

/**
 * What the budget left shares of the positions waiting, the most networks first (then the
 * oldest): each with every position its path still needs (`groupsTo`: the groups of the line to
 * it, see `sharingGroups`), so a shared position always has a shared parent. A position whose
 * path costs more than is left waits, and the next is tried.
 */
export function chooseWaiting(
  waiting: readonly Waiting[],
  groupsTo: (id: number) => readonly SharingGroup[],
  budgetLeft: number,
): { shared: NodeRow[]; spent: number } {
  const taken = new Map<number, NodeRow>();
  let spent = 0;
  const order = [...waiting].sort((a, b) => b.networks - a.networks || a.id - b.id);
  for (const { id } of order) {
    if (taken.has(id)) continue;
    const rows = groupsTo(id)
      .flatMap((g) => g.rows)
      .filter((r) => !taken.has(r.id));
    const fresh = [...new Map(rows.map((r) => [r.id, r])).values()];
    if (fresh.length === 0 || spent + fresh.length > budgetLeft) continue;
    spent += fresh.length;
    for (const r of fresh) taken.set(r.id, r);
  }
  return { shared: [...taken.values()], spent };
}
