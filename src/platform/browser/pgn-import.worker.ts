/// <reference lib="webworker" />
// A PGN import off the page's thread: read, replayed and keyed here, the tree handed back whole.
import { importPgnInput, type ImportOutcome } from '../pgn-import';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ input: string | ArrayBuffer }>) => {
  let outcome: ImportOutcome;
  try {
    outcome = importPgnInput(event.data.input, (done, total) =>
      self.postMessage({ kind: 'progress', done, total }),
    );
  } catch (e) {
    outcome = {
      ok: false,
      problem: { text: 'The PGN cannot be read: {reason}', values: { reason: String(e) } },
    };
  }
  self.postMessage({ kind: 'outcome', outcome });
};
