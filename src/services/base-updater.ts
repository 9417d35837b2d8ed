import {
  isSuccess,
  type HttpClient,
  type HttpResponse,
  type Log,
  type Timers,
} from '../platform/types';
import { continuationAt, readBaseJson } from './base-json';
import type { BaseManager } from './base-manager';
import type { ConnectionIndicator } from './connection-indicator';
import type { MoveValidator } from './move-validator';
import type { PositionSelector } from './position-selector';
import type { Evaluation, MoveList, PositionObject, Verdict } from './types';
import type { UserService } from './user-service';

/** The one holder of the current base, and its traffic with the analysis server. */
export interface BaseUpdater {
  getStart(): PositionObject;
  getBestSubPositions(positionObject: PositionObject | null | undefined): PositionObject[];
  validateMoves(moves: MoveList): Verdict;
  getBestMove(moves: MoveList): string | null;
  /** Null when the position is not in the tree; undefined when it has no evaluation. */
  getEvaluation(moves: MoveList): Evaluation | null | undefined;
  /** Lines waiting to be sent for analysis, oldest first. */
  readonly queueToAnalyze: MoveList[];
}

export interface BaseUpdaterDeps {
  baseManager: BaseManager;
  positionSelector: PositionSelector;
  moveValidator: MoveValidator;
  userService: UserService;
  connectionIndicator: ConnectionIndicator;
  http: HttpClient;
  timers: Timers;
  log: Log;
  backendUrl: string;
}

/** The request header that names the user of an analysis request. */
export const USER_HEADER = 'X-Corvane-User';

/** The interval of the analysis sender. */
export const sendForAnalysisTimeout = 2000;

export function createBaseUpdater(deps: BaseUpdaterDeps): BaseUpdater {
  const { positionSelector, moveValidator, connectionIndicator, http, timers, log } = deps;
  let baseUpdated = false;
  let current: PositionObject = deps.baseManager.restoreBase();
  const queueToAnalyze: MoveList[] = [];

  const nodeOf = (moves: MoveList): PositionObject | null =>
    positionSelector.getPositionByMoves(current, moves);

  // The network side: one download per run, retried with a doubling delay until it succeeds.
  let retryTimeout = 1000;

  const installBase = (response: HttpResponse): void => {
    log.info('new base received, ', response.body.length, ' bytes');
    const parsed = readBaseJson(response.body);
    if (!parsed) {
      // Not a base: give up for this run; retrying would fetch the same text again.
      log.error('could not read the base from server: not a JSON object');
      return;
    }
    current = parsed;
    current.pgn = '';
    baseUpdated = true;
    try {
      deps.baseManager.saveBase(parsed);
    } catch (e) {
      log.error('could not store the new base: ', e);
    }
    connectionIndicator.success();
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
    http
      .getText(url)
      .then((response) => (isSuccess(response) ? installBase(response) : failDownload(response)))
      .catch((e: unknown) => failDownload({ status: 0, body: String(e) }));
  }

  let sendForAnalysisInProgress = false;

  function sendForAnalysis(): void {
    if (sendForAnalysisInProgress) return;
    const line = queueToAnalyze[0];
    if (!line) return;
    sendForAnalysisInProgress = true;
    connectionIndicator.startSending();
    const done = (response: HttpResponse): void => {
      sendForAnalysisInProgress = false;
      if (isSuccess(response)) {
        // Remove exactly the line sent, which is still at the head: nothing else takes from it.
        if (queueToAnalyze[0] === line) queueToAnalyze.shift();
        log.info(`sent to analyze: ${line.join(',')}`);
        connectionIndicator.success();
      } else {
        log.info(`post error: ${response.status} ${response.body}`);
        connectionIndicator.error();
      }
    };
    http
      // The user's id travels beside the line, so the server can keep that user's lines in
      // the user's download when it has to cut the tree to fit a phone.
      .postJson(
        `${deps.backendUrl}/api/analyze`,
        { moves: [...line] },
        { [USER_HEADER]: deps.userService.getUser().id },
      )
      .then(done)
      .catch((e: unknown) => done({ status: 0, body: String(e) }));
  }

  timers.setTimeout(updateBase, 0);
  timers.setInterval(sendForAnalysis, sendForAnalysisTimeout);

  return {
    queueToAnalyze,
    getStart: () => current,
    getBestSubPositions(positionObject) {
      let node = positionObject;
      if (baseUpdated) {
        node = current;
        baseUpdated = false;
      }
      return positionSelector.getBestSubPositions(node);
    },
    validateMoves(moves) {
      const result = moveValidator.validate(moves, current);
      if (result === 'unknown') queueToAnalyze.push(moves.slice(0, -1));
      return result;
    },
    getBestMove(moves) {
      const best = continuationAt(nodeOf(moves), 0);
      return best && typeof best.m === 'string' ? best.m : null;
    },
    getEvaluation(moves) {
      const node = nodeOf(moves);
      return node ? node.e : null;
    },
  };
}
