import { readGamesPgnInput, type ReadGame } from '../game-replay';
import type { GamePgnReads, Log } from '../types';

type Reply = { kind: 'games'; games: ReadGame[] } | { kind: 'done' };

/** Each read on a worker of its own; where no worker can be made, on the page. */
export function createBrowserGamePgns(log: Log): GamePgnReads {
  return {
    read(input) {
      let worker: Worker | null = null;
      try {
        worker = new Worker(new URL('./game-pgn.worker.ts', import.meta.url), { type: 'module' });
      } catch (e) {
        log.error('no worker for the games PGN, reading it on the page: ', e);
      }
      if (!worker) return Promise.resolve(readGamesPgnInput(input));
      const running = worker;
      return new Promise((resolve) => {
        const games: ReadGame[] = [];
        running.onmessage = (event: MessageEvent<Reply>) => {
          if (event.data.kind === 'games') games.push(...event.data.games);
          else {
            running.terminate();
            resolve(games);
          }
        };
        running.onerror = (event) => {
          log.error('the games PGN worker failed: ', event.message);
          running.terminate();
          resolve(games);
        };
        // A file's bytes are handed over, not copied.
        running.postMessage(input, typeof input === 'string' ? [] : [input]);
      });
    },
  };
}
