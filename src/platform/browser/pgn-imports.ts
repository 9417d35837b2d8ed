import { importPgnInput, type ImportOutcome } from '../pgn-import';
import type { Log, PgnImports } from '../types';

type Reply =
  { kind: 'progress'; done: number; total: number } | { kind: 'outcome'; outcome: ImportOutcome };

/**
 * Each import on a worker of its own, ended by a cancel (the worker is stopped, nothing is
 * kept). Where no worker can be made the same work runs on the page.
 */
export function createBrowserPgnImports(log: Log): PgnImports {
  return {
    start(input, progress) {
      let worker: Worker | null = null;
      try {
        worker = new Worker(new URL('./pgn-import.worker.ts', import.meta.url), { type: 'module' });
      } catch (e) {
        log.error('no worker for the PGN import, reading it on the page: ', e);
      }
      if (!worker) {
        return {
          outcome: Promise.resolve(importPgnInput(input, progress)),
          cancel: () => undefined,
        };
      }
      const running = worker;
      let settle: (outcome: ImportOutcome | null) => void = () => undefined;
      const outcome = new Promise<ImportOutcome | null>((resolve) => {
        settle = resolve;
      });
      running.onmessage = (event: MessageEvent<Reply>) => {
        if (event.data.kind === 'progress') progress(event.data.done, event.data.total);
        else {
          settle(event.data.outcome);
          running.terminate();
        }
      };
      running.onerror = (event) => {
        log.error('the PGN import worker failed: ', event.message);
        running.terminate();
        settle({
          ok: false,
          problem: { text: 'The PGN cannot be read: {reason}', values: { reason: event.message } },
        });
      };
      // A file's bytes are handed over, not copied.
      running.postMessage({ input }, typeof input === 'string' ? [] : [input]);
      return {
        outcome,
        cancel() {
          running.terminate();
          settle(null);
        },
      };
    },
  };
}
