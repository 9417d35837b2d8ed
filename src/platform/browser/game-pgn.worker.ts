/// <reference lib="webworker" />
// Games read from PGN off the page's thread: a thousand games' parse never holds the screen.
import { readGamesPgnInput } from '../game-replay';

declare const self: DedicatedWorkerGlobalScope;

/** Games sent to the page in one message: each part is taken in a short task of its own. */
const GAMES_PER_MESSAGE = 200;

self.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
  const games = readGamesPgnInput(event.data);
  for (let i = 0; i < games.length; i += GAMES_PER_MESSAGE) {
    self.postMessage({ kind: 'games', games: games.slice(i, i + GAMES_PER_MESSAGE) });
  }
  self.postMessage({ kind: 'done' });
};
