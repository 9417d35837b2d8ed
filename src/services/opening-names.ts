import type { MoveList } from '../base/types';
import { positionKey } from '../platform/fen';
import type { ChessRules, Log } from '../platform/types';

/** The names of the openings, loaded on first use: never on the way to the first screen. */
export interface OpeningNames {
  /**
   * The name of the deepest named line the moves start with, matched by the position each start
   * reaches, so a transposition finds its name; "" when none, or while the names load.
   */
  nameOf(moves: MoveList): string;
  /** Loads the names (once); resolves when they can be asked. */
  load(): Promise<void>;
}

export type OpeningTableLoader = () => Promise<Record<string, string>>;

/** The table comes as a chunk of its own, built from the opening list at build time. */
const loadTable: OpeningTableLoader = async () => (await import('virtual:opening-names')).default;

export function createOpeningNames(
  chess: ChessRules,
  log: Log,
  loader: OpeningTableLoader = loadTable,
): OpeningNames {
  let table: Record<string, string> | null = null;
  let loading: Promise<void> | null = null;
  const known = new Map<string, string>();
  return {
    nameOf(moves) {
      if (!table) return '';
      const line = moves.join(' ');
      const kept = known.get(line);
      if (kept !== undefined) return kept;
      const game = chess.createGame();
      let name = '';
      // Each start of the line in turn: the deepest one with a name gives it.
      for (const move of moves) {
        if (!game.moveSan(move)) break;
        name = table[positionKey(game.fen())] ?? name;
      }
      if (known.size > 500) known.clear();
      known.set(line, name);
      return name;
    },
    load() {
      loading ??= loader()
        .then((loaded) => {
          table = loaded;
        })
        .catch((e: unknown) => log.error('could not load the opening names: ', e));
      return loading;
    },
  };
}
