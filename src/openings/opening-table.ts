import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { parsePgn } from 'chessops/pgn';
import { parseSan } from 'chessops/san';

import { positionKey } from '../platform/fen.ts';

/** The FEN after a line's moves (SAN, with move numbers), or null when a move is illegal. */
function fenAfter(pgn: string): string | null {
  const position = Chess.default();
  for (const node of parsePgn(pgn)[0]?.moves.mainline() ?? []) {
    const move = parseSan(position, node.san);
    if (!move) return null;
    position.play(move);
  }
  return makeFen(position.toSetup());
}

/**
 * The named lines of the opening list (tab-separated eco, name, pgn), as a table from each
 * line's final position to its name. A position two names reach keeps the first. Build-time
 * work: the app gets the table as data.
 */
export function openingTable(tsvFiles: readonly string[]): Record<string, string> {
  const table: Record<string, string> = {};
  for (const text of tsvFiles) {
    for (const row of text.split('\n').slice(1)) {
      const [, name, pgn] = row.split('\t');
      if (!name || !pgn) continue;
      const fen = fenAfter(pgn);
      if (fen === null) continue;
      table[positionKey(fen)] ??= name;
    }
  }
  return table;
}
