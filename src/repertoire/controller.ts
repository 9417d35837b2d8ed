import { positionText } from '../base/move-text';
import type { Color } from '../base/types';
import type { AddedText } from '../messages/added-texts';
import type { ImportCut, ImportProblem, RepertoireTree } from '../platform/pgn-import';
import type { BoardView, PgnImportRun } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import { startJudging, type Judgement, type JudgedMove } from '../services/base/repertoire-judge';
import {
  keptMoveKey,
  type RepertoireDraft,
  type RepertoireRecord,
  type RepertoireSummary,
} from '../services/base/repertoires';
import { formatEvaluation } from '../services/learning/explain';
import { eventNameOf, fileNameOf, sourceOf } from './import-source';
import { RepertoireWalk, walkStartsOf, type WalkStart } from './walk';

/** The element of the walk's board. */
export const WALK_BOARD_ID = 'repertoire-walk-board';

/** A repertoire walked on a board: which one, its chapters, the one walked. */
export interface OpenWalk {
  readonly id: string;
  readonly name: string;
  readonly starts: readonly WalkStart[];
  readonly chapter: number;
  readonly walk: RepertoireWalk;
}

/** Moves judged in one task: a slice of a few milliseconds on a slow phone. */
const JUDGED_PER_TASK = 400;
/** Moves to look at drawn in one task. */
const LOOK_AT_PER_TASK = 100;

/**
 * Where the import stands: nothing under way, games being read, the same text met again (asked
 * before a second repertoire is made of it), or a text that stops short (asked whether to keep
 * its whole games, read and waiting here, or nothing).
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'duplicate'; name: string }
  | {
      kind: 'cut';
      cut: ImportCut;
      draft: RepertoireDraft;
      tree: RepertoireTree;
    };

/** A word after an import: what went wrong (where), or what was stored. */
export interface Notice {
  readonly kind: 'problem' | 'done';
  readonly text: string;
}

/**
 * The user's repertoires: imported from PGN (pasted or a file, off the page's thread, with
 * progress and a cancel), listed side by side, exported, and each judged by the base.
 */
export class RepertoireController implements ScreenController {
  name = '';
  side: Color = 'w';
  pgnText = '';
  /** A file chosen, read as bytes, and its name. */
  file: { name: string; bytes: ArrayBuffer } | null = null;
  phase: Phase = { kind: 'idle' };
  /** Counts the imports done: the form's file field is made anew, empty, after each. */
  formRound = 0;
  notice: Notice | null = null;
  /** The repertoire whose moves are shown. */
  shownId: string | null = null;
  private run: PgnImportRun | null = null;
  /** Each repertoire's judgement, null while it is being made. */
  private judgements = new Map<string, Judgement | null>();
  /** Repertoires whose body is being read for their judgement. */
  private reading = new Set<string>();
  private judgedListeners = new Map<string, ((judgement: Judgement) => void)[]>();
  /** Judgements still being made a slice at a time, by repertoire. */
  private judging = new Map<string, ReturnType<typeof startJudging>>();
  /** How many moves to look at are drawn, by repertoire. */
  private drawnCounts = new Map<string, number>();
  private drawing = false;
  private described = new WeakMap<JudgedMove, { line: string; verdict: string }>();
  private describedIn: AddedText | null = null;
  private left = false;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    void this.context.services
      .get('repertoires')
      .ready()
      .then(() => {
        if (!this.left) this.context.refresh();
      });
  }

  destroy(): void {
    this.left = true;
    this.walkBoard?.destroy();
    this.run?.cancel();
    // The screen's timers stop with it: a judgement that lines off the base still wait for is
    // finished now, so that leaving the page early never keeps them from the analysis server.
    for (const [id, judging] of this.judging) {
      if (!this.judgedListeners.has(id)) continue;
      const judgement = judging.step(Infinity);
      if (!judgement) continue;
      this.judgements.set(id, judgement);
      this.tellJudged(id, judgement);
    }
    this.judging.clear();
  }

  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  list(): readonly RepertoireSummary[] {
    return this.context.services.get('repertoires').list();
  }

  threshold(): number {
    return this.context.services.get('repertoires').threshold();
  }

  setThreshold(value: string): void {
    this.context.services.get('repertoires').setThreshold(Number(value.replace(',', '.')));
    this.context.refresh();
  }

  chooseFile(name: string, bytes: ArrayBuffer): void {
    this.file = { name, bytes };
    this.context.refresh();
  }

  /**
   * Reads the PGN and stores the repertoire whole, or says where it went wrong. Its name is the
   * one typed, else the text's `[Event]`, else the file's name; a text imported before is asked
   * about first (`again` is the user's yes), and a text that stops short is asked about after.
   */
  startImport(again = false): void {
    if (this.phase.kind !== 'idle' && !(again && this.phase.kind === 'duplicate')) return;
    const input = this.file ? this.file.bytes : this.pgnText;
    if (!this.file && this.pgnText.trim() === '') {
      return this.say('problem', this.text('Paste PGN or choose a file.'));
    }
    const source = sourceOf(input);
    const same = again ? undefined : this.list().find((r) => r.source === source);
    if (same) {
      this.notice = null;
      this.phase = { kind: 'duplicate', name: same.name };
      return this.context.refresh();
    }
    const name =
      this.name.trim() ||
      eventNameOf(input) ||
      (this.file ? fileNameOf(this.file.name) : '') ||
      this.text('Repertoire {n}', { n: this.list().length + 1 });
    const side = this.side;
    this.notice = null;
    this.phase = { kind: 'reading', done: 0, total: 0 };
    // The file's bytes go to the worker: it is chosen again for another import.
    this.file = null;
    const repertoires = this.context.services.get('repertoires');
    const draft = repertoires.draft(name, side, source);
    // The worker keeps the record itself where it can: the page never writes the big tree.
    const keep = { store: 'repertoires' as const, key: draft.id, fields: { ...draft } };
    // Where no worker can be made the import runs on the spot, telling its progress before
    // `start` has returned: that progress is not this run's yet.
    let run: PgnImportRun | null = null;
    run = this.context.services.get('pgnImports').start(
      input,
      (done, total) => {
        if (run === null || this.run !== run) return;
        this.phase = { kind: 'reading', done, total };
        this.context.refresh();
      },
      keep,
    );
    this.run = run;
    void run.outcome.then(async (outcome) => {
      if (this.run !== run) return;
      this.run = null;
      this.phase = { kind: 'idle' };
      if (!outcome) return this.say('problem', this.text('Import cancelled: nothing was stored.'));
      if (!outcome.ok) return this.say('problem', this.problemText(outcome.problem));
      if (outcome.cut) {
        this.phase = { kind: 'cut', cut: outcome.cut, draft, tree: outcome.tree };
        return this.context.refresh();
      }
      await this.adopt(draft, outcome.tree, outcome.stored === true);
    });
    this.context.refresh();
  }

  /** The same text again: the user's answer, a second repertoire or none. */
  answerDuplicate(importAgain: boolean): void {
    if (this.phase.kind !== 'duplicate') return;
    if (importAgain) return this.startImport(true);
    this.phase = { kind: 'idle' };
    this.context.refresh();
  }

  /** A text that stops short: the user's answer, its whole games stored or nothing. */
  async answerCut(importWhole: boolean): Promise<void> {
    const phase = this.phase;
    if (phase.kind !== 'cut') return;
    this.phase = { kind: 'idle' };
    if (!importWhole) return this.say('done', this.text('Nothing was imported.'));
    await this.adopt(phase.draft, phase.tree, false);
  }

  /** The tree read among the repertoires, said so, and the form cleared for the next. */
  private async adopt(
    draft: RepertoireDraft,
    tree: RepertoireTree,
    stored: boolean,
  ): Promise<void> {
    const record = await this.context.services.get('repertoires').adopt(draft, tree, stored);
    if (!record) {
      return this.say(
        'problem',
        this.text('The repertoire could not be stored: nothing was kept.'),
      );
    }
    this.shownId = record.id;
    this.sendOffBase(record);
    this.name = '';
    this.pgnText = '';
    this.file = null;
    this.formRound += 1;
    const trained = this.trainedText(record);
    const imported = this.text('Imported: {name}, {positions} positions.', {
      name: record.name,
      positions: tree.positions,
    });
    this.say('done', trained ? `${imported} ${trained}` : imported);
  }

  /** What training a repertoire asks for its side, in words; "" for a record kept before it was counted. */
  trainedText(record: RepertoireSummary): string {
    const count = record.tree.trained?.[record.side];
    return count
      ? this.text('To train: {positions} of your positions; {several} with two moves or more.', {
          positions: count.positions,
          several: count.several,
        })
      : '';
  }

  /** The walk open on the screen, if any. */
  walk: OpenWalk | null = null;
  private walkBoard: BoardView | null = null;

  /** Opens a walk through a repertoire on a board, at the start of one of its chapters. */
  async openWalk(id: string, chapter = 0): Promise<void> {
    const record = await this.context.services.get('repertoires').load(id);
    if (!record || this.left) return;
    const starts = walkStartsOf(record.tree);
    const start = starts[chapter];
    if (!start) return;
    const walk = new RepertoireWalk(record.tree, start, this.context.chess.createGame());
    this.walk = { id, name: record.name, starts, chapter, walk };
    // The board's element is drawn first; the view is made on it then.
    this.context.refresh();
    if (!this.walkBoard) {
      this.walkBoard = this.context.boards.create(WALK_BOARD_ID, {
        draggable: false,
        beforeDrag: () => false,
      });
    }
    this.walkBoard?.setOrientation(record.side === 'w' ? 'white' : 'black');
    this.showWalk(false);
  }

  closeWalk(): void {
    this.walkBoard?.destroy();
    this.walkBoard = null;
    this.walk = null;
    this.context.refresh();
  }

  /** One move on, along the `index`-th move the repertoire gives here. */
  walkForward(index = 0): void {
    if (this.walk?.walk.forward(index)) this.showWalk(true);
  }

  walkBack(): void {
    if (this.walk?.walk.back()) this.showWalk(false);
  }

  walkToStart(): void {
    this.walk?.walk.toStart();
    this.showWalk(false);
  }

  private showWalk(animate: boolean): void {
    const game = this.walk?.walk.game;
    if (game) this.walkBoard?.showFen(game.fen(), game.lastMove(), animate);
    this.context.refresh();
  }

  cancelImport(): void {
    this.run?.cancel();
  }

  show(id: string): void {
    this.shownId = this.shownId === id ? null : id;
    this.context.refresh();
  }

  exportPgn(id: string): Promise<string | null> {
    return this.context.services.get('repertoires').exportPgn(id);
  }

  /**
   * The shown repertoire's moves the base knows, and those worse than its best by the threshold;
   * null while the judgement is being made.
   */
  judged(id: string): {
    known: readonly JudgedMove[];
    toLookAt: readonly JudgedMove[];
    /** How many of the moves worse than the threshold the user keeps as they are. */
    kept: number;
    offBase: number;
  } | null {
    const judgement = this.judgementOf(id);
    if (!judgement) return null;
    const threshold = this.threshold();
    const kept = new Set(this.context.services.get('repertoires').summary(id)?.kept ?? []);
    const worse = judgement.judged.filter((m) => m.loss !== null && m.loss > threshold + 1e-9);
    const toLookAt = worse.filter((m) => !kept.has(keptMoveKey(m.position, m.san)));
    return {
      known: judgement.judged,
      toLookAt: this.drawn(id, toLookAt),
      kept: worse.length - toLookAt.length,
      offBase: judgement.offBase.length,
    };
  }

  /** Deletes a repertoire and what was learnt of it, once the user confirms. */
  async remove(id: string): Promise<void> {
    const record = this.context.services.get('repertoires').summary(id);
    if (!record) return;
    const question = this.text('Delete the repertoire "{name}" and what you learnt of it?', {
      name: record.name,
    });
    const removal = await this.context.services.get('repertoireRemoval').remove(id, question);
    if (this.left || removal === 'kept') return;
    this.notice =
      removal === 'removed'
        ? { kind: 'done', text: this.text('Deleted: {name}.', { name: record.name }) }
        : { kind: 'problem', text: this.text('The repertoire could not be deleted.') };
    if (removal === 'removed') {
      if (this.shownId === id) this.shownId = null;
      this.judgements.delete(id);
    }
    this.context.refresh();
  }

  /** Keeps a move as it is: it is no longer listed to look at, after a reload too. */
  async keep(id: string, move: JudgedMove): Promise<void> {
    const repertoires = this.context.services.get('repertoires');
    const kept = repertoires.summary(id)?.kept ?? [];
    await this.storeKept(id, [...kept, keptMoveKey(move.position, move.san)]);
  }

  /** Lists every kept move to look at again. */
  async lookAgain(id: string): Promise<void> {
    await this.storeKept(id, []);
  }

  private async storeKept(id: string, kept: readonly string[]): Promise<void> {
    const stored = await this.context.services.get('repertoires').setKept(id, kept);
    if (this.left) return;
    if (!stored) {
      this.notice = { kind: 'problem', text: this.text('The choice could not be stored.') };
    }
    this.context.refresh();
  }

  /**
   * As many of the moves to look at as are drawn so far: a long list is drawn a part a task,
   * the next part in the next task, until it is whole.
   */
  private drawn(id: string, moves: readonly JudgedMove[]): readonly JudgedMove[] {
    const count = this.drawnCounts.get(id) ?? LOOK_AT_PER_TASK;
    if (count >= moves.length) return moves;
    if (!this.drawing) {
      this.drawing = true;
      this.context.timers.nextTask(() => {
        this.drawing = false;
        this.drawnCounts.set(id, count + LOOK_AT_PER_TASK);
        if (!this.left) this.context.refresh();
      });
    }
    return moves.slice(0, count);
  }

  /** Trains the repertoire from the mode screen, instead of the base (or a branch of it). */
  async train(id: string): Promise<void> {
    const { services } = this.context;
    if (!(await services.get('repertoireTraining').choose(id))) return;
    services.get('trainingBranch').clear();
    if (!this.left) this.context.navigate('train-mode-selection');
  }

  /** Whether this repertoire is the one in training. */
  inTraining(id: string): boolean {
    return this.context.services.get('repertoireTraining').current()?.id === id;
  }

  /** "Bc4 +0.21 · base's best Nf3 +0.35, depth 22", after the line's position text. */
  describe(move: JudgedMove): { line: string; verdict: string } {
    const text = this.text;
    // A long list is drawn again at each part added: each move's words are made once.
    if (this.describedIn !== text) {
      this.described = new WeakMap();
      this.describedIn = text;
    }
    const known = this.described.get(move);
    if (known) return known;
    const described = this.describeWith(text, move);
    this.described.set(move, described);
    return described;
  }

  private describeWith(text: AddedText, move: JudgedMove): { line: string; verdict: string } {
    const figure = (e: JudgedMove['figure']): string => (e ? formatEvaluation(e, text) : '?');
    return {
      line: positionText(move.line),
      verdict: text("{move} {figure} · base's best {best} {bestFigure}, depth {depth}", {
        move: move.san,
        figure: figure(move.figure),
        best: move.best,
        bestFigure: figure(move.bestFigure),
        depth: move.bestFigure?.d ?? '?',
      }),
    };
  }

  /** The judgement made, or null while it is made a slice at a time (told to `then`). */
  private judgementOf(id: string, then?: (judgement: Judgement) => void): Judgement | null {
    const known = this.judgements.get(id);
    if (known) {
      then?.(known);
      return known;
    }
    if (then) this.judgedListeners.set(id, [...(this.judgedListeners.get(id) ?? []), then]);
    if (this.judgements.has(id)) return null;
    const repertoires = this.context.services.get('repertoires');
    const record = repertoires.get(id);
    const root = this.context.services.get('baseUpdater').getStart();
    if (!record && repertoires.summary(id)) {
      // Its body is read first, a part a task; the judgement begins once it is in.
      if (!this.reading.has(id)) {
        this.reading.add(id);
        void repertoires.load(id).then(() => {
          this.reading.delete(id);
          if (this.left) return;
          this.judgementOf(id);
          this.context.refresh();
        });
      }
      return null;
    }
    if (!record) {
      const none = { judged: [], offBase: [] };
      this.judgements.set(id, none);
      this.tellJudged(id, none);
      return none;
    }
    this.judgements.set(id, null);
    const judging = startJudging(record.tree, record.side, root);
    this.judging.set(id, judging);
    // A large repertoire is walked in slices, each its own task: the page stays free meanwhile.
    const slice = (): void => {
      if (this.left) return;
      const judgement = judging.step(JUDGED_PER_TASK);
      if (!judgement) return this.context.timers.nextTask(slice);
      this.judging.delete(id);
      this.judgements.set(id, judgement);
      this.tellJudged(id, judgement);
      if (!this.left) this.context.refresh();
    };
    slice();
    return this.judgements.get(id) ?? null;
  }

  private tellJudged(id: string, judgement: Judgement): void {
    const listeners = this.judgedListeners.get(id) ?? [];
    this.judgedListeners.delete(id);
    for (const listener of listeners) listener(judgement);
  }

  /** Lines that leave the base go to the analysis server, as Analyze's lines do. */
  private sendOffBase(record: RepertoireRecord): void {
    const updater = this.context.services.get('baseUpdater');
    this.judgementOf(record.id, (judgement) => {
      for (const line of judgement.offBase) updater.queueForAnalysis(line);
    });
  }

  private problemText(problem: ImportProblem): string {
    return this.text(problem.text, problem.values);
  }

  private say(kind: Notice['kind'], text: string): void {
    this.notice = { kind, text };
    this.context.refresh();
  }
}
