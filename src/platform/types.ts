import type { Color, MoveList, Orientation } from '../base/types';
import type { DownloadedBase } from '../base/install';
import type { ReadGame } from './game-replay';
import type { ImportOutcome, ImportProgress } from './pgn-import';

export type { DownloadedBase };

/** Key-value storage of strings that survives restarts. `setItem` may throw (storage full). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** The characters of every key and value stored but this item's: what the others take. */
  charsBesides(key: string): number;
}

/** Characters a browser's local storage holds for one origin, keys and values together. */
export const LOCAL_STORAGE_CHARS = 5_242_879;

/**
 * The object stores of the app's own database. "learnt" and "reviews" are the stores of an older
 * release, read once to move what they hold into "progress" and "schedules".
 */
export type DatabaseStore =
  | 'base'
  | 'learnt'
  | 'reviews'
  | 'progress'
  | 'schedules'
  | 'counts'
  | 'repertoires'
  /** The player's own games from the game sites or PGN, one record a game. */
  | 'games';

/** A database key: a text, or a list of texts compared item by item (a prefix sorts first). */
export type DatabaseKey = string | readonly string[];

/** A database call's outcome: never an exception. */
export type DatabaseResult<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly reason: 'unavailable' | 'full' | 'failed';
      readonly error?: unknown;
    };

/** One write of a transaction (`write`). */
export type DatabaseWrite =
  | {
      readonly op: 'put';
      readonly store: DatabaseStore;
      readonly key: DatabaseKey;
      readonly value: unknown;
    }
  /** Kept only where the key holds nothing yet. */
  | {
      readonly op: 'putIfAbsent';
      readonly store: DatabaseStore;
      readonly key: DatabaseKey;
      readonly value: unknown;
    }
  | { readonly op: 'delete'; readonly store: DatabaseStore; readonly key: DatabaseKey }
  /** Every key that is a list beginning with `prefix`. */
  | {
      readonly op: 'deletePrefix';
      readonly store: DatabaseStore;
      readonly prefix: readonly string[];
    }
  /** Adds `by` to the number the key holds (none: 0), inside the transaction. */
  | {
      readonly op: 'increment';
      readonly store: DatabaseStore;
      readonly key: DatabaseKey;
      readonly by: number;
    };

/**
 * How the opening of the database stands: "blocked" while a tab holds an older version open;
 * "newer" when open, but made by a newer release than this one (a release rolled back).
 */
export type DatabaseState = 'opening' | 'blocked' | 'open' | 'newer' | 'unavailable';

/**
 * The app's own database (IndexedDB): room for what local storage cannot hold. Values are
 * structured data (an ArrayBuffer, plain records); what comes back is outside data, checked by
 * its reader. "unavailable": no database here (a private window, a refusing browser).
 */
export interface LocalDatabase {
  get(store: DatabaseStore, key: DatabaseKey): Promise<DatabaseResult<unknown>>;
  /** Every value of a store, in key order. */
  getAll(store: DatabaseStore): Promise<DatabaseResult<unknown[]>>;
  put(store: DatabaseStore, key: DatabaseKey, value: unknown): Promise<DatabaseResult<void>>;
  /** Many values in one transaction: all of them kept, or none. */
  putAll(
    store: DatabaseStore,
    entries: readonly (readonly [DatabaseKey, unknown])[],
  ): Promise<DatabaseResult<void>>;
  delete(store: DatabaseStore, key: DatabaseKey): Promise<DatabaseResult<void>>;
  clear(store: DatabaseStore): Promise<DatabaseResult<void>>;
  /** Writes over any stores in one transaction: all of them kept, or none. */
  write(writes: readonly DatabaseWrite[]): Promise<DatabaseResult<void>>;
  /**
   * Up to `limit` values of the keys that are lists beginning with `prefix` (null: every key), in
   * key order, from the first key after `after` (null: from the start): a large store is read a
   * slice at a time.
   */
  readSlice(
    store: DatabaseStore,
    prefix: readonly string[] | null,
    after: DatabaseKey | null,
    limit: number,
  ): Promise<DatabaseResult<(readonly [DatabaseKey, unknown])[]>>;
  /** Where the opening stands now; `onState` hears each change of it. */
  state(): DatabaseState;
  onState(listener: (state: DatabaseState) => void): void;
  /** Tells the app's other tabs of a change (they hear it through `onMessage`; this tab not). */
  announce(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** What the app asks of a base download. */
export interface BaseDownloadRequest {
  readonly url: string;
  /** The version of the base in use, sent so an unchanged base is not sent again. */
  readonly knownVersion: string | null;
  /** The characters local storage has room for: the item "base" gets a cut that fits. */
  readonly storageRoom: number;
  /** The most base text the app keeps; a larger base is cut to fit. */
  readonly maxChars: number;
}

export type BaseDownloadOutcome =
  | DownloadedBase
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'not-a-base' }
  | { readonly kind: 'failed'; readonly response: HttpResponse };

/** The base download: fetched, read and packed where the page's thread is not held up. */
/** A PGN import under way: its outcome (null when cancelled), and the way to stop it. */
export interface PgnImportRun {
  /** The outcome (null once cancelled); `stored` when the tree was kept as `keep` asked. */
  readonly outcome: Promise<(ImportOutcome & { readonly stored?: boolean }) | null>;
  cancel(): void;
}

/**
 * A tree read to be kept where it is read, in one write: the record `{ ...fields, tree }` under
 * `key` of `store`. A large tree is then never copied to the page and back for its write.
 */
export interface PgnImportKeep {
  readonly store: DatabaseStore;
  readonly key: string;
  readonly fields: Readonly<Record<string, string | number>>;
}

/** PGN imports, read off the page where it can: a large file never holds the screen. */
export interface PgnImports {
  /** Reads pasted text or a file's bytes; `progress` hears the games replayed so far. */
  start(input: string | ArrayBuffer, progress: ImportProgress, keep?: PgnImportKeep): PgnImportRun;
}

/** Games read from PGN (a file's bytes or pasted text), off the page where it can. */
export interface GamePgnReads {
  /** Every game, as `readGamesPgn` reads it; a file that is not UTF-8 is none. */
  read(input: string | ArrayBuffer): Promise<readonly ReadGame[]>;
}

export interface BaseDownloads {
  download(request: BaseDownloadRequest): Promise<BaseDownloadOutcome>;
}

/** The outcome of a request: status 0 means no answer at all (network failure). */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** A body read a line at a time as it comes in (NDJSON), which can be stopped. */
export interface HttpLineStream {
  /**
   * The answer once the body has ended or the stream was cancelled: on a success its body is ""
   * (the lines went to the listener), on a failure the body's text; status 0 for no answer.
   */
  readonly done: Promise<HttpResponse>;
  cancel(): void;
}

/** HTTP without exceptions: every failure comes back as a response. */
export interface HttpClient {
  getText(url: string): Promise<HttpResponse>;
  /** A GET whose successful body is handed over line by line, each line once it is whole. */
  streamLines(
    url: string,
    headers: Readonly<Record<string, string>>,
    onLine: (line: string) => void,
  ): HttpLineStream;
  postJson(
    url: string,
    body: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
}

export type TimerId = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  setInterval(callback: () => void, ms: number): TimerId;
  clear(id: TimerId): void;
  /**
   * Runs the callback in a task of its own, after the tasks waiting now and without a timer's
   * delay: long work split this way leaves the page free to draw and answer in between.
   */
  nextTask(callback: () => void): void;
}

export interface Dialogs {
  /** A yes/no question: true when confirmed. */
  confirm(text: string): Promise<boolean>;
  /** A text prompt: the typed text, or null when cancelled. */
  prompt(text: string): Promise<string | null>;
}

export interface Device {
  /** The primary language tag, as "ru-RU". */
  primaryLanguage(): string;
  /** The preferred language tags in order, or undefined when the device offers no list. */
  preferredLanguages(): readonly string[] | undefined;
  /** Calls back once when the device bridge reports that it is ready. */
  onDeviceReady(callback: (eventName: string) => void): void;
  /**
   * Asks that the app's storage be kept when the device runs short of room: true when granted,
   * false when refused, null where there is no such thing to ask.
   */
  persistStorage(): Promise<boolean | null>;
  /** Calls back each time the app is hidden or left: the last moment to store what waits. */
  onHidden(callback: () => void): void;
  /** A short vibration, where the device has one; nothing elsewhere. */
  vibrate(ms: number): void;
  /** Whether the device says it can vibrate at all. */
  canVibrate(): boolean;
  /** Whether the phone container the app runs in says its sound is muted (false in a browser). */
  containerMuted(): boolean;
  /** Whether the device says it has a network at all (true where it cannot tell). */
  isOnline(): boolean;
  /** Calls back each time the device gains or loses its network. */
  onOnlineChange(callback: (online: boolean) => void): void;
}

/** The app's short sounds: a move, a right answer, a wrong try. */
export type Cue = 'move' | 'right' | 'wrong';

/** Short sounds, made in code; silent where the device can play none. */
export interface Sounds {
  play(cue: Cue): void;
}

export interface Log {
  info(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

export interface Clock {
  now(): number;
}

/** A number in [0, 1), like Math.random. */
export interface RandomSource {
  next(): number;
}

/** A move as the rules engine made it. */
export interface ChessMove {
  readonly san: string;
  readonly color: Color;
  readonly from: string;
  readonly to: string;
}

/** A legal move of the position, with what moves and what a pawn becomes. */
export interface LegalMove extends ChessMove {
  /** The piece moved: "p", "n", "b", "r", "q", "k". */
  readonly piece: string;
  /** What a pawn reaching the last rank becomes, if it does. */
  readonly promotion?: string;
}

/** One game state of the rules engine. Illegal moves give null; nothing throws. */
export interface ChessGame {
  reset(): void;
  /**
   * A move by squares; a pawn reaching the last rank becomes a queen (a drop), or the piece
   * named ("n", "b", "r", "q": a typed move).
   */
  moveFromTo(from: string, to: string, promotion?: string): ChessMove | null;
  /** Every legal move of the position. */
  legalMoves(): LegalMove[];
  moveSan(san: string): ChessMove | null;
  undo(): ChessMove | null;
  fen(): string;
  history(): string[];
  /** The game as move text with move numbers, written as position text is ("1.e4 e6 2.d4"). */
  moveText(): string;
  /** Loads the position reached by a position text ("1.e4 e6"); false when it cannot be read. */
  loadMoves(positionText: string): boolean;
  /** Plays a move list from the initial position; false when a move is illegal. */
  loadMoveList(moves: MoveList): boolean;
  turn(): Color;
  /** The squares the piece on `square` can move to ([] for none, or for no piece). */
  movesFrom(square: string): string[];
  /** The from- and to-square of the last move played, if any. */
  lastMove(): readonly [string, string] | null;
}

export interface ChessRules {
  createGame(): ChessGame;
}

export type PieceColor = 'white' | 'black';

export interface BoardOptions {
  /** Whether pieces can be picked up at all. */
  draggable: boolean;
  /** Asked before a drag starts; false refuses it. */
  beforeDrag?: (pieceColor: PieceColor, orientation: Orientation) => boolean;
  /** A piece dropped from one square on another (`to` null: off the board); 'snapback' sends it back. */
  onDrop?: (from: string, to: string | null) => 'snapback' | undefined;
  /** Where the piece on a square may go, shown as dots when it is picked up or tapped. */
  movesFrom?: (square: string) => string[];
  /** The end of the drop animation of a piece left on its target. */
  afterDrop?: () => void;
}

/** A board view on a page element. It knows no chess rules. */
export interface BoardView {
  getOrientation(): Orientation;
  /** Turns the board and draws its squares anew, which clears highlights. */
  setOrientation(orientation: Orientation): void;
  /**
   * Draws a position, marking the last move's squares when given; highlights stay. The pieces
   * slide to their squares unless `animate` is false: a position that is set, not played.
   */
  showFen(fen: string, lastMove?: readonly [string, string] | null, animate?: boolean): void;
  /** Paints the background of a square ("e2"). */
  highlightSquare(square: string): void;
  destroy(): void;
}

export interface BoardViews {
  /** Creates a view on the element with this id; null when no view can be made there. */
  create(elementId: string, options: BoardOptions): BoardView | null;
  /** The live view on the element with this id, if any. */
  byId(elementId: string): BoardView | null;
}

export interface AppConfig {
  /** Base URL of the analysis server, as "http://host:9966". */
  readonly backendUrl: string;
}

/** Everything outside plain logic, reached only through here. */
export interface Platform {
  readonly storage: KeyValueStorage;
  readonly database: LocalDatabase;
  readonly baseDownloads: BaseDownloads;
  readonly pgnImports: PgnImports;
  readonly gamePgns: GamePgnReads;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly sounds: Sounds;
  readonly log: Log;
  readonly random: RandomSource;
  readonly chess: ChessRules;
  readonly boards: BoardViews;
  readonly config: AppConfig;
  /** A UUID generator (crypto where available). */
  readonly uuid: () => string;
  /** The time of day, in ms since 1970 (Date.now): due dates and days are counted by it. */
  readonly clock: Clock;
}
