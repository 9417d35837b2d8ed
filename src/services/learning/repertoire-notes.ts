import type { Color } from '../../base/types';
import type { RepertoireTree } from '../../platform/pgn-import';

/** The words a repertoire's file gives at a position of its training tree. */
export interface RepertoireNotes {
  /** The comment on the move that led here. */
  readonly comment?: string;
  /** The comment of the chapter whose first question this position is. */
  readonly chapter?: string;
}

/**
 * Each chapter's comment by the key of the position of its first question: its start at the
 * side's turn, else one move on along its main line. Of chapters that share that position,
 * the first says it.
 */
export function chapterCommentsAt(tree: RepertoireTree, side: Color): Map<string, string> {
  const chapterAt = new Map<string, string>();
  for (const chapter of tree.chapters ?? []) {
    if (!chapter.comment) continue;
    const start = tree.starts.find((s) => s.key === chapter.start);
    const ownFirst = start ? (start.fen.split(' ')[1] === 'b' ? 'b' : 'w') === side : true;
    const at = ownFirst ? chapter.start : chapter.first;
    if (at !== undefined && !chapterAt.has(at)) chapterAt.set(at, chapter.comment);
  }
  return chapterAt;
}
