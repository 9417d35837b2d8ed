import { positionText, setUpToken } from '../base/move-text';
import { INITIAL_FEN, positionKey } from '../platform/fen';
import type { RepertoireMove, RepertoireTree } from '../platform/pgn-import';
import type { ChessGame } from '../platform/types';

/** Where a walk can begin: a chapter of the file, or a start of a record kept before chapters. */
export interface WalkStart {
  readonly name: string;
  readonly key: string;
  readonly fen: string;
  readonly comment: string;
}

/** The places a repertoire's walk can begin, in the file's order. */
export function walkStartsOf(tree: RepertoireTree): WalkStart[] {
  const fenOf = (key: string): string => tree.starts.find((s) => s.key === key)?.fen ?? INITIAL_FEN;
  if (tree.chapters && tree.chapters.length > 0) {
    return tree.chapters.map((c) => ({
      name: c.name,
      key: c.start,
      fen: fenOf(c.start),
      comment: c.comment ?? '',
    }));
  }
  return tree.starts.map((s) => ({ name: '', key: s.key, fen: s.fen, comment: '' }));
}

/**
 * A repertoire walked on a board, a move at a time: forward along a move the repertoire gives
 * at the position (its first unless another is chosen), back, or to the chapter's start. The
 * moves come from the repertoire's positions, so a walk goes on wherever a line leads.
 */
export class RepertoireWalk {
  /** The moves walked from the start. */
  private path: RepertoireMove[] = [];

  constructor(
    private readonly tree: RepertoireTree,
    readonly start: WalkStart,
    /** The game the board's position comes from; the walk owns it. */
    readonly game: ChessGame,
  ) {
    this.replay();
  }

  /** The moves the repertoire gives at the position walked to, the file's first first. */
  nextMoves(): readonly RepertoireMove[] {
    const key = this.path.at(-1)?.to ?? this.start.key;
    return this.tree.moves[key] ?? [];
  }

  /** One move on, along the `index`-th move given here: false at the end of a line. */
  forward(index = 0): boolean {
    const move = this.nextMoves()[index];
    if (!move || !this.game.moveSan(move.san)) return false;
    this.path.push(move);
    return true;
  }

  /** One move back: false at the start. */
  back(): boolean {
    if (this.path.length === 0) return false;
    this.path.pop();
    this.game.undo();
    return true;
  }

  toStart(): void {
    this.path = [];
    this.replay();
  }

  /** How many moves have been walked. */
  get depth(): number {
    return this.path.length;
  }

  /** The words under the board: the last move's comment, or the chapter's at its start. */
  comment(): string {
    const last = this.path.at(-1);
    return last ? (last.comment ?? '') : this.start.comment;
  }

  /** The moves walked as position text ("1.e4 e5 2.Nf3"), numbered from the chapter's set-up. */
  line(): string {
    const moves = this.path.map((m) => m.san);
    const setUp = positionKey(this.start.fen) !== positionKey(INITIAL_FEN);
    if (!setUp) return positionText(moves);
    // The set-up token is the line's identity, not words for the page: only the moves are shown.
    const token = setUpToken(this.start.fen);
    return positionText([token, ...moves])
      .slice(token.length)
      .trim();
  }

  private replay(): void {
    const setUp = positionKey(this.start.fen) !== positionKey(INITIAL_FEN);
    this.game.loadMoveList(setUp ? [setUpToken(this.start.fen)] : []);
  }
}
