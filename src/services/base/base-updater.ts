import { parseBase } from '../../base/format';
import { bestMoveOf } from '../../base/lookup';
import { withOwnLines } from '../../base/own-lines';
import { openPackedBase } from '../../base/packed';
import { MAX_ANALYSIS_PLIES, MAX_BASE_CHARS, USER_HEADER } from '../../base/protocol';
import type { Evaluation, MoveList, PositionObject } from '../../base/types';
import {
  isSuccess,
  type BaseDownloadOutcome,
  type BaseDownloads,
  type HttpClient,
  type HttpResponse,
  type Log,
  type Timers,
} from '../../platform/types';
import { logCut, type BaseManager } from './base-manager';
import type { ConnectionIndicator } from '../connection/connection-indicator';
import type { MoveValidator } from './move-validator';
import type { PositionSelector } from './position-selector';
import type { Verdict } from '../types';
import type { UserService } from '../connection/user-service';

/** The one holder of the current base, and its traffic with the analysis server. */
export interface BaseUpdater {
  getStart(): PositionObject;
  getBestSubPositions(positionObject: PositionObject | null | undefined): PositionObject[];
  /** Queues the line but its last move for analysis when the verdict is "unknown". */
  validateMoves(moves: MoveList): Verdict;
  getBestMove(moves: MoveList): string | null;
  /** Null when the position is not in the tree; undefined when it has no evaluation. */
  getEvaluation(moves: MoveList): Evaluation | null | undefined;
  /** Lines waiting to be sent for analysis, oldest first. */
  readonly queueToAnalyze: MoveList[];
  /** Queues a line off the base for analysis (a repertoire's), unless it waits already. */
  queueForAnalysis(moves: MoveList): void;
  /** Hears each new base installed from a download. */
  onBaseChanged(listener: () => void): void;
  /** Hears each line the server took for analysis. */
  onLineSent(listener: (line: MoveList) => void): void;
}

/** The local-storage item of the user's own lines, laid over the stored base at start. */
export const OWN_LINES_ITEM = 'corvane.ownLines';

/** The text of the user's own lines as last downloaded, kept for the next start. */
export interface OwnLinesHome {
  read(): string | null;
  /** Writes the text; null forgets it. */
  write(text: string | null): void;
}

export interface BaseUpdaterDeps {
  baseManager: BaseManager;
  positionSelector: PositionSelector;
  moveValidator: MoveValidator;
  userService: UserService;
  connectionIndicator: ConnectionIndicator;
  downloads: BaseDownloads;
  http: HttpClient;
  /** Where the user's own lines are kept between runs (the patch laid over the base). */
  ownLines?: OwnLinesHome;
  /** The most base text kept (`MAX_BASE_CHARS` when not given). */
  maxBaseChars?: number;
  timers: Timers;
  log: Log;
  backendUrl: string;
}

/** The user's own lines from their text, or null when it is none or not a base. */
function readOwnLines(text: string | null): PositionObject | null {
  if (!text) return null;
  return parseBase(text);
}

/** The period, in ms, of the analysis sender (a repeating timer, not a one-shot). */
export const sendForAnalysisTimeout = 2000;

/**
 * Creating it restores the base, schedules the first download 0 ms later and starts the
 * analysis sender: the shell creates it at start-up, whatever the first screen is.
 */
/** The answer of a server that takes no lines for the moment. */
const SERVER_FULL = 503;

export function createBaseUpdater(deps: BaseUpdaterDeps): BaseUpdater {
  const { positionSelector, moveValidator, connectionIndicator, http, timers, log } = deps;
  let baseUpdated = false;
  // The shared base as downloaded, and the user's own lines laid over it: `current`.
  let shared: PositionObject = deps.baseManager.restoreBase();
  let ownLinesText: string | null = deps.ownLines?.read() ?? null;
  let ownLines: PositionObject | null = readOwnLines(ownLinesText);
  let current: PositionObject = withOwnLines(shared, ownLines);
  const knownVersion = deps.baseManager.restoredVersion();
  const queueToAnalyze: MoveList[] = [];
  const changeListeners: (() => void)[] = [];
  const sentListeners: ((line: MoveList) => void)[] = [];

  const nodeOf = (moves: MoveList): PositionObject | null =>
    positionSelector.getPositionByMoves(current, moves);

  // The network side: one download per run, retried with a doubling delay until it succeeds.
  let retryTimeout = 1000;

  const installBase = (outcome: BaseDownloadOutcome, userId: string): void => {
    if (outcome.kind === 'failed') {
      failDownload(outcome.response);
      return;
    }
    if (outcome.kind === 'unchanged') {
      // The base in use is the server's: nothing to read or store again.
      log.info('new base received, ', 0, ' bytes: unchanged');
      baseUpdated = true;
      connectionIndicator.success();
      updateOwnLines(userId);
      return;
    }
    const root = outcome.kind === 'base' ? openPackedBase(outcome.packed) : null;
    if (outcome.kind === 'not-a-base' || !root) {
      // Not a base: give up for this run; retrying would fetch the same text again.
      log.error('could not read the base from server: not a JSON object');
      return;
    }
    log.info('new base received, ', outcome.chars, ' bytes');
    if (outcome.cutAt !== null) logCut(log)(outcome.cutAt);
    shared = root;
    current = withOwnLines(shared, ownLines);
    baseUpdated = true;
    deps.baseManager.keepDownloaded(outcome);
    connectionIndicator.success();
    tellChanged();
    updateOwnLines(userId);
  };

  const tellChanged = (): void => {
    for (const listener of changeListeners) {
      try {
        listener();
      } catch (e) {
        log.error('a base listener failed: ', e);
      }
    }
  };

  /**
   * Asks for the user's own lines beside the base, once the base is in: laid over the shared
   * base, they replace the ones before, so a line that became shared is the base's alone. A
   * server that has no such answer (404) keeps the user's lines in the base it sends: none are
   * laid over it. Any other failure keeps the lines kept before, until the next start.
   */
  function updateOwnLines(userId: string): void {
    const url = `${deps.backendUrl}/api/ownlines?userid=${encodeURIComponent(userId)}`;
    http
      .getText(url)
      .then((response) => {
        if (response.status === 404) {
          layOwnLines(null, null);
          return;
        }
        if (!isSuccess(response)) {
          log.info(`own lines not received: ${response.status}`);
          return;
        }
        const patch = readOwnLines(response.body);
        if (!patch) {
          log.error('could not read the own lines from server: not a base');
          return;
        }
        log.info('own lines received, ', response.body.length, ' bytes');
        layOwnLines(patch, response.body);
      })
      .catch((e: unknown) => log.info(`own lines not received: ${String(e)}`));
  }

  const layOwnLines = (patch: PositionObject | null, text: string | null): void => {
    const kept = patch && (patch.s?.length ?? 0) > 0 ? text : null;
    // The same lines as laid already: nothing changes.
    if (kept === ownLinesText) return;
    const had = ownLines !== null;
    ownLines = kept === null ? null : patch;
    ownLinesText = kept;
    try {
      deps.ownLines?.write(kept);
    } catch (e) {
      // Used for this run all the same; the next start lays the lines kept before, if any.
      log.info('could not store the own lines: ', e);
    }
    if (!had && ownLines === null) return;
    current = withOwnLines(shared, ownLines);
    baseUpdated = true;
    tellChanged();
  };

  const failDownload = (response: HttpResponse): void => {
    log.error('could not update base from server: ', response);
    connectionIndicator.error();
    retryTimeout *= 2;
    timers.setTimeout(updateBase, retryTimeout);
  };

  function updateBase(): void {
    const user = deps.userService.getUser();
    connectionIndicator.startSending();
    const url = `${deps.backendUrl}/api/getbase?userid=${encodeURIComponent(user.id)}`;
    deps.downloads
      .download({
        url,
        knownVersion,
        storageRoom: deps.baseManager.itemRoom(),
        maxChars: deps.maxBaseChars ?? MAX_BASE_CHARS,
      })
      .then((outcome) => installBase(outcome, user.id))
      .catch((e: unknown) => failDownload({ status: 0, body: String(e) }));
  }

  let sendForAnalysisInProgress = false;

  const sendAnswered = (line: MoveList, response: HttpResponse): void => {
    if (isSuccess(response)) {
      // Remove exactly the line sent, which is still at the head: nothing else takes from it.
      if (queueToAnalyze[0] === line) queueToAnalyze.shift();
      log.info(`sent to analyze: ${line.join(',')}`);
      for (const listener of sentListeners) {
        try {
          listener(line);
        } catch (e) {
          log.error('a sent-line listener failed: ', e);
        }
      }
      connectionIndicator.success();
    } else {
      log.info(`post error: ${response.status} ${response.body}`);
      connectionIndicator.error();
      // The server cannot take lines for now (its queue is full): this one is kept and tried
      // again after the others, so it does not hold back the lines behind it.
      if (
        response.status === SERVER_FULL &&
        queueToAnalyze[0] === line &&
        queueToAnalyze.length > 1
      ) {
        queueToAnalyze.push(queueToAnalyze.shift() as MoveList);
      }
    }
  };

  function sendForAnalysis(): void {
    if (sendForAnalysisInProgress) return;
    // A line longer than the server takes would be refused at every try: it goes, with a word.
    while ((queueToAnalyze[0]?.length ?? 0) > MAX_ANALYSIS_PLIES) {
      const long = queueToAnalyze.shift();
      log.info(`not sent to analyze: ${long?.length ?? 0} plies, more than the server takes`);
    }
    const line = queueToAnalyze[0];
    if (!line) return;
    sendForAnalysisInProgress = true;
    // Whatever fails on the way, the flag is cleared, so the next tick may send again (the
    // indicator keeps its listener's faults to itself).
    const finish = (response: HttpResponse): void => {
      sendForAnalysisInProgress = false;
      sendAnswered(line, response);
    };
    try {
      connectionIndicator.startSending();
      http
        // The user's id travels beside the line, so the server can keep that user's lines in
        // the user's download when it has to cut the tree to fit a phone.
        .postJson(
          `${deps.backendUrl}/api/analyze`,
          { moves: [...line] },
          { [USER_HEADER]: deps.userService.getUser().id },
        )
        .then(finish, (e: unknown) => finish({ status: 0, body: String(e) }));
    } catch (e) {
      sendForAnalysisInProgress = false;
      log.error('could not send for analysis: ', e);
    }
  }

  timers.setTimeout(updateBase, 0);
  timers.setInterval(sendForAnalysis, sendForAnalysisTimeout);

  return {
    queueToAnalyze,
    onBaseChanged(listener) {
      changeListeners.push(listener);
    },
    onLineSent(listener) {
      sentListeners.push(listener);
    },
    getStart: () => current,
    getBestSubPositions(positionObject) {
      let node = positionObject;
      if (baseUpdated) {
        node = current;
        baseUpdated = false;
      }
      return positionSelector.getBestSubPositions(node);
    },
    queueForAnalysis(moves) {
      const text = moves.join(' ');
      if (queueToAnalyze.some((line) => line.join(' ') === text)) return;
      queueToAnalyze.push([...moves]);
    },
    validateMoves(moves) {
      const result = moveValidator.validate(moves, current);
      if (result === 'unknown') queueToAnalyze.push(moves.slice(0, -1));
      return result;
    },
    getBestMove: (moves) => bestMoveOf(nodeOf(moves)) ?? null,
    getEvaluation(moves) {
      const node = nodeOf(moves);
      return node ? node.e : null;
    },
  };
}
