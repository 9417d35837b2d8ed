/**
 * The opening list's names, each with its shortest line (moves separated by blanks, no
 * numbers), for the search of a branch by name. Build-time work: the app gets the list as data.
 */
export function openingLines(tsvFiles: readonly string[]): [string, string][] {
  const lines = new Map<string, string[]>();
  for (const text of tsvFiles) {
    for (const row of text.split('\n').slice(1)) {
      const [, name, pgn] = row.split('\t');
      if (!name || !pgn) continue;
      const moves = pgn
        .trim()
        .split(/\s+/)
        .filter((token) => !/^\d+\.+$/.test(token));
      const known = lines.get(name);
      if (!known || moves.length < known.length) lines.set(name, moves);
    }
  }
  return [...lines].map(([name, moves]) => [name, moves.join(' ')]);
}
