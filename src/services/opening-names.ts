import type { MoveList } from '../base/types';
import { positionKey } from '../platform/fen';
import type { ChessRules, Log } from '../platform/types';
import {
  loadRussianNames,
  russianNameOf,
  type RussianNamesLoader,
  type RussianPieces,
} from './opening-translation';

/** The names of the openings, loaded on first use: never on the way to the first screen. */
export interface OpeningNames {
  /**
   * The name of the deepest named line the moves start with, matched by the position each start
   * reaches, so a transposition finds its name, in the app's language; "" when none, or while
   * the names load (English while the Russian ones load).
   */
  nameOf(moves: MoveList): string;
  /** Loads the names (once), and the Russian ones while the app speaks Russian. */
  load(): Promise<void>;
}

export type OpeningTableLoader = () => Promise<Record<string, string>>;

/** The table comes as a chunk of its own, built from the opening list at build time. */
const loadTable: OpeningTableLoader = async () => (await import('virtual:opening-names')).default;

export interface OpeningNamesOptions {
  /** The app's language code, asked at every name. */
  readonly language?: () => string;
  readonly russian?: RussianNamesLoader;
}

export function createOpeningNames(
  chess: ChessRules,
  log: Log,
  loader: OpeningTableLoader = loadTable,
  { language = () => 'en', russian = loadRussianNames }: OpeningNamesOptions = {},
): OpeningNames {
  let table: Record<string, string> | null = null;
  let loading: Promise<void> | null = null;
  let russianPieces: RussianPieces | null = null;
  let loadingRussian: Promise<void> | null = null;
  const known = new Map<string, string>();
  const englishOf = (moves: MoveList): string => {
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
  };
  return {
    nameOf(moves) {
      const name = englishOf(moves);
      if (name === '' || language() !== 'ru' || !russianPieces) return name;
      return russianNameOf(name, russianPieces);
    },
    load() {
      loading ??= loader()
        .then((loaded) => {
          table = loaded;
        })
        .catch((e: unknown) => log.error('could not load the opening names: ', e));
      // The Russian names only for a Russian app, asked again at each load: the language may
      // have been changed since.
      if (language() === 'ru') {
        loadingRussian ??= russian()
          .then((loaded) => {
            russianPieces = loaded;
          })
          .catch((e: unknown) => log.error('could not load the Russian opening names: ', e));
        return Promise.all([loading, loadingRussian]).then(() => undefined);
      }
      return loading;
    },
  };
}
