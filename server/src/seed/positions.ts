import { makeFen } from 'chessops/fen';
import { Replay, terminalEvaluation } from '../chess-lines';
import type { EngineEvaluation, TreeNode } from '../tree';

/** A node of the tree with where it stands: its position's key, ply and the moves to it. */
export interface PlacedNode {
  readonly node: TreeNode;
  readonly parent: PlacedNode | null;
  readonly key: string;
  readonly ply: number;
  /** The moves from the initial position, in UCI. */
  readonly uci: readonly string[];
  /** The evaluation of a position with no legal move (mate or a draw); null otherwise. */
  readonly terminal: EngineEvaluation | null;
  /** The keys of the positions on the path to it, itself last. */
  readonly path: readonly string[];
}

/** The key of the position `chess` holds: the FEN without its two move counters. */
export function keyOfReplay(chess: Replay): string {
  return makeFen(chess.current.toSetup()).split(' ').slice(0, 4).join(' ');
}

/**
 * Every node of a tree, parents first, with its position; a node whose move is not legal is
 * left out with everything below it.
 */
export function placeNodes(root: TreeNode): PlacedNode[] {
  const out: PlacedNode[] = [];
  const chess = new Replay();
  const visit = (node: TreeNode, parent: PlacedNode | null, uci: string[]): void => {
    const key = keyOfReplay(chess);
    const placed: PlacedNode = {
      node,
      parent,
      key,
      ply: uci.length,
      uci: [...uci],
      terminal: terminalEvaluation(chess),
      path: parent ? [...parent.path, key] : [key],
    };
    out.push(placed);
    for (const child of node.s) {
      const ply = chess.move(child.m);
      if (!ply) continue;
      uci.push(ply.uci);
      visit(child, placed, uci);
      uci.pop();
      chess.undo();
    }
  };
  visit(root, null, []);
  return out;
}
