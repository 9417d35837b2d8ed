import { Chess } from 'chess.js';

import { positionKey } from '../platform/fen.ts';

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
      const chess = new Chess();
      try {
        chess.loadPgn(pgn);
      } catch {
        continue;
      }
      const key = positionKey(chess.fen());
      table[key] ??= name;
    }
  }
  return table;
}
