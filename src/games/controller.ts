/*
 * Holds the state of the games screen and carries out its actions: imports, laying the games over
 * the repertoire, preparing a line, and replaying a game on a board. The view reads the public
 * fields, so each action changes them and then asks for a redraw. An import that ends, a PGN that
 * is stored or a line that is added starts a new pass of layOver, which brings verdicts and
 * summary up to date. Work that outlasts the screen checks the left flag before it draws.
 */
import type { MoveList } from '../base/types';
import type { AddedText } from '../messages/added-texts';
import type { BoardView, ChessGame } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { GameRecord, SkipCounts } from '../services/games/game-record';
import type { ImportEnd, ImportProgress, ImportRun, ImportSite } from '../services/games/importer';
import type { ToPrepare } from '../services/games/summary';
import { readUserName } from '../services/games/user-name';
import { numbered } from './verdict';

export const SITE_NAMES: Readonly<Record<ImportSite, string>> = {
  lichess: 'Lichess',
  chesscom: 'Chess.com',
};

/** A word after an import or a choice: a problem, or what was done. */
export interface Notice {
  readonly kind: 'problem' | 'done';
  readonly text: string;
}

/** A move of the game replayed, with Analyze's mark. */
export interface ReplayEntry {
  /**
   * The move with its number, as numbered writes it.
   */
  readonly label: string;
  readonly mark: 'best-move' | 'wrong-move' | 'unknown-move';
  /** The base's best where the move was not it: "(Nf3!)". */
  readonly better: string;
}

/** The game on the board: its moves and how far it is played. */
export interface Replay {
  readonly game: GameRecord;
  readonly entries: readonly ReplayEntry[];
  /**
   * How many moves are played, from 0 to entries.length; the move last played is entries[ply - 1].
   */
  ply: number;
}

/** Games listed at first, and added by each "Show more games". */
export const GAMES_SHOWN = 30;

/** The board's element. */
export const GAMES_BOARD = 'games-board';

/**
 * "Your games": the import by user name from the game sites (one request at a time, progress,
 * cancel) or as PGN, the games with their verdicts, a game replayed from where it left the
 * book, what to prepare, and the summary with coverage by opening.
 */
export class GamesController implements ScreenController {
  name = '';
  pgnText = '';
  notice: Notice | null = null;
  /** The import under way, and how it stands. */
  importing: { site: ImportSite | 'pgn'; progress: ImportProgress } | null = null;
  replay: Replay | null = null;
  /** Whether the games are being laid over the repertoire. */
  laying = false;
  /** How many games the list shows: a long list grows on a tap, never drawn whole. */
  shown = GAMES_SHOWN;
  /**
   * Set only while a site import runs: it blocks a second one and is what cancelImport stops. A
   * PGN import has no run and shows in importing alone.
   */
  private run: ImportRun | null = null;
  private board: BoardView | null = null;
  /**
   * One game serves every replay; show loads it afresh for each position.
   */
  private readonly chess: ChessGame;
  /**
   * Set once by destroy and never cleared; promises that settle later look at it before they
   * refresh.
   */
  private left = false;

  constructor(private readonly context: ScreenContext) {
    this.chess = context.chess.createGame();
  }

  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  private get games() {
    return this.context.services.get('yourGames');
  }

  private redraw(): void {
    if (!this.left) this.context.refresh();
  }

  /**
   * The opening names load on their own and only cause a redraw. The overlay waits for both the
   * games and the repertoires, and the list is drawn before it starts.
   */
  mount(): void {
    const { services } = this.context;
    void services
      .get('openingNames')
      .load()
      .then(() => this.redraw());
    void Promise.all([this.games.ready(), services.get('repertoires').ready()]).then(() => {
      this.redraw();
      void this.layOver();
    });
  }

  /**
   * The flag goes up first, so whatever the cancelled run still reports no longer draws.
   */
  destroy(): void {
    this.left = true;
    this.run?.cancel();
    this.board?.destroy();
    this.board = null;
  }

  list(): readonly GameRecord[] {
    return this.games.games();
  }

  laidOf(game: GameRecord) {
    return this.games.laid(game);
  }

  summary() {
    return this.games.summary();
  }

  toPrepare(): ToPrepare[] {
    return this.games.toPrepare();
  }

  /**
   * Lays the games over the repertoire, with laying set for the time it takes. The count of
   * positions sent is told only when no notice stands, so the result of an import or of an added
   * line is not overwritten.
   */
  private async layOver(): Promise<void> {
    this.laying = true;
    this.redraw();
    const sent = await this.games.layOver();
    this.laying = false;
    if (sent > 0 && !this.notice) {
      this.notice = {
        kind: 'done',
        text: this.text('Sent into Review: {n} positions.', { n: sent }),
      };
    }
    this.redraw();
  }

  /** The name typed, read; a problem goes to the notice. */
  private userName(): string | null {
    // A name that reads well is written back, so the field shows the form that is used for the
    // import.
    const read = readUserName(this.name);
    if (read.ok) {
      this.name = read.name;
      return read.name;
    }
    this.notice = { kind: 'problem', text: this.text(read.problem) };
    this.context.refresh();
    return null;
  }

  /**
   * Starts an import from a site unless one is running. Progress arrives through the callback; the
   * end arrives once, through run.done, and is turned into a notice.
   */
  importFrom(site: ImportSite): void {
    if (this.run) return;
    const user = this.userName();
    if (!user) return;
    this.notice = null;
    this.importing = { site, progress: { games: 0, parts: null, waitingUntil: null } };
    this.context.refresh();
    const run = this.games.importFrom(site, user, (progress) => {
      // Progress counts only while the import stands, so a late report cannot bring the progress
      // bar back.
      if (this.importing) this.importing = { site, progress };
      this.redraw();
    });
    this.run = run;
    // A then callback never runs at once, so this.run is already set when it is cleared here. The
    // notice is in place before layOver starts, which therefore leaves it alone.
    void run.done.then((end) => {
      this.run = null;
      this.importing = null;
      this.notice = this.describeEnd(site, user, end);
      this.redraw();
      void this.layOver();
    });
  }

  /** Whether the PGN field is open. */
  pgnOpen = false;

  openPgn(): void {
    this.pgnOpen = true;
    this.context.refresh();
  }

  showMore(): void {
    this.shown += GAMES_SHOWN;
    this.context.refresh();
  }

  cancelImport(): void {
    this.run?.cancel();
  }

  /** A PGN file chosen: its bytes, read when the import is asked for. */
  pgnFile: ArrayBuffer | null = null;

  async importPgn(): Promise<void> {
    // A chosen file wins over typed text, and text of blanks only counts as no input.
    const input = this.pgnFile ?? (this.pgnText.trim() === '' ? null : this.pgnText);
    if (this.run || this.importing || input === null) return;
    // The name is needed here too, since a PGN names both players and the side played has to be
    // found.
    const read = readUserName(this.name);
    if (!read.ok) {
      this.notice = {
        kind: 'problem',
        text: this.text('Type your user name first: it tells which side you played.'),
      };
      this.context.refresh();
      return;
    }
    this.importing = { site: 'pgn', progress: { games: 0, parts: null, waitingUntil: null } };
    this.context.refresh();
    const outcome = await this.games.importPgn(input, read.name);
    // Cleared before the check for a screen that was left; only drawing and notices are skipped
    // after it.
    this.importing = null;
    if (this.left) return;
    if (!outcome) {
      this.notice = {
        kind: 'problem',
        text: this.text('The games could not be stored: nothing new was kept.'),
      };
    } else {
      // The input is emptied only on success; after a failure it stays, ready for another try.
      this.pgnText = '';
      this.pgnFile = null;
      this.notice = {
        kind: 'done',
        text: [
          this.text('Imported from PGN: {n} new games.', { n: outcome.added }),
          this.skipped(outcome.skips),
        ]
          .filter((t) => t)
          .join(' '),
      };
    }
    this.context.refresh();
    void this.layOver();
  }

  private skipped(skips: SkipCounts): string {
    // With nothing skipped the sentence is empty, and the callers filter it out before joining
    // with a space.
    if (skips.variants + skips.setUps + skips.malformed === 0) return '';
    return this.text(
      'Skipped: {variants} of a variant, {setUps} from a set-up position, {malformed} unreadable.',
      { ...skips },
    );
  }

  private describeEnd(site: ImportSite, name: string, end: ImportEnd): Notice {
    const t = this.text;
    const values = { site: SITE_NAMES[site], name };
    switch (end.kind) {
      case 'done':
      case 'cancelled': {
        // A cancelled import is also 'done' rather than a problem, since its new games are kept;
        // both ends add what was skipped.
        const head =
          end.kind === 'done'
            ? t('Imported from {site}: {n} new games.', { ...values, n: end.added })
            : t('Import cancelled: {n} new games kept.', { n: end.added });
        return { kind: 'done', text: [head, this.skipped(end.skips)].filter((x) => x).join(' ') };
      }
      case 'not-found':
        return { kind: 'problem', text: t('No such user on {site}: {name}.', values) };
      case 'empty':
        return { kind: 'problem', text: t('{name} has no games on {site}.', values) };
      case 'rate-limited':
        return {
          kind: 'problem',
          text: t(
            '{site} limits how often it may be asked: try again in a few minutes. Your stored games stay.',
            values,
          ),
        };
      case 'unreachable':
        return {
          kind: 'problem',
          text: t(
            '{site} did not answer: you may be offline, the site may be down, or this browser refused its answer. Your stored games stay: try again later, or import a PGN file.',
            values,
          ),
        };
      case 'not-stored':
        return { kind: 'problem', text: t('The games could not be stored: nothing new was kept.') };
      // What remains is the end that carries a status, which goes into the message.
      default:
        return {
          kind: 'problem',
          text: t(
            '{site} answered with an error ({status}). Your stored games stay: try again later.',
            {
              ...values,
              status: end.status,
            },
          ),
        };
    }
  }

  async prepare(item: ToPrepare): Promise<void> {
    const outcome = await this.games.prepare(item);
    if (this.left) return;
    // item.line holds the moves before item.san, so its length is that move's ply counted from 0:
    // after 3 moves the ply is 3, odd, so it is written as Black's with "…".
    const line = numbered(item.line.length, item.san);
    this.notice =
      outcome === 'added'
        ? { kind: 'done', text: this.text('Added to your repertoire: {line}.', { line }) }
        : {
            kind: 'problem',
            text: this.text(
              outcome === 'no-answer'
                ? 'The base has no answer here yet.'
                : 'The line could not be added.',
            ),
          };
    this.context.refresh();
    // Only an added line changes the repertoire, so only then are the games laid over it again.
    if (outcome === 'added') void this.layOver();
  }

  /** Opens a game on the board, at the move that left the book. */
  open(game: GameRecord): void {
    const laid = this.games.laid(game);
    const entries = this.marks(game.moves);
    // leftAt is an index from 0, while ply counts moves played. With leftAt 11 in a game of 40
    // moves, ply is 12 and the leaving move is on the board. Without an overlay, or when the book
    // was never left, the last index is used and the replay opens at the end; a game with no moves
    // gives 0.
    const start = laid?.overlay.leftAt ?? entries.length - 1;
    this.replay = { game, entries, ply: Math.min(entries.length, start + 1) };
    // Setting replay and refreshing come first, because the board's element is part of the replay
    // view. A board already open is kept for the next game and only turned and reloaded.
    this.context.refresh();
    if (!this.board) {
      this.board = this.context.boards.create(GAMES_BOARD, { draggable: false });
    }
    this.board?.setOrientation(game.color === 'w' ? 'white' : 'black');
    this.show(false);
  }

  closeReplay(): void {
    this.board?.destroy();
    this.board = null;
    this.replay = null;
    this.context.refresh();
  }

  step(by: number): void {
    if (!this.replay) return;
    // Held between 0 and the number of moves; a step past either end changes nothing and draws
    // nothing.
    const ply = Math.max(0, Math.min(this.replay.entries.length, this.replay.ply + by));
    if (ply === this.replay.ply) return;
    this.replay.ply = ply;
    // Only a single step is animated; longer jumps are shown at once.
    this.show(Math.abs(by) === 1);
    this.context.refresh();
  }

  /**
   * Takes ply as given, without limiting it; the view passes 1 up to the number of moves.
   */
  goTo(ply: number): void {
    if (!this.replay) return;
    this.replay.ply = ply;
    this.show(false);
    this.context.refresh();
  }

  private show(animate: boolean): void {
    if (!this.replay) return;
    // The position is rebuilt from the start of the game each time, so going back needs no
    // undoing.
    this.chess.loadMoveList(this.replay.game.moves.slice(0, this.replay.ply));
    this.board?.showFen(this.chess.fen(), this.chess.lastMove(), animate);
  }

  /** Analyze's marks of each move: the base's best, another move it knows, or one it lacks. */
  private marks(moves: MoveList): ReplayEntry[] {
    const updater = this.context.services.get('baseUpdater');
    return moves.map((san, ply) => {
      // Asks for the best move before this one is played: for the move at ply 2 only the first 2
      // moves are given.
      const best = updater.getBestMove(moves.slice(0, ply));
      const label = numbered(ply, san);
      if (best === null) return { label, mark: 'unknown-move', better: '' };
      if (best === san) return { label, mark: 'best-move', better: '' };
      return { label, mark: 'wrong-move', better: `(${best}!)` };
    });
  }
}
