import { openPackedMoves } from '../packed-moves';
import { importPgnInput, type ImportOutcome, type RepertoireTree } from '../pgn-import';
import { repertoireDeletes } from '../repertoire-parts';
import type { LocalDatabase, Log, PgnImports } from '../types';

type Outcome = ImportOutcome & { readonly stored?: boolean };

type Reply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'packed'; packed: ArrayBuffer }
  | { kind: 'outcome'; outcome: Outcome };

/**
 * Each import on a worker of its own, ended by a cancel (the worker is stopped, nothing is
 * kept). Where no worker can be made the same work runs on the page, and the page stores it.
 */
export function createBrowserPgnImports(log: Log, database: LocalDatabase): PgnImports {
  return {
    start(input, progress, keep) {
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
      let settle: (outcome: Outcome | null) => void = () => undefined;
      let settled = false;
      const outcome = new Promise<Outcome | null>((resolve) => {
        settle = resolve;
      });
      // The tree's moves come packed before the outcome, which carries the rest of it.
      let moves: RepertoireTree['moves'] = {};
      running.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if (reply.kind === 'progress') progress(reply.done, reply.total);
        else if (reply.kind === 'packed') {
          const opened = openPackedMoves(reply.packed);
          if (opened) moves = opened;
          else log.error('the imported moves came back unreadable');
        } else {
          settled = true;
          const { outcome } = reply;
          settle(outcome.ok ? { ...outcome, tree: { ...outcome.tree, moves } } : outcome);
          running.terminate();
        }
      };
      // A write the worker finished just before it stopped is taken back: nothing is kept. It
      // runs after the worker's own write of the store, committed or not.
      const takeBack = (): void => {
        if (!keep) return;
        void database.write(repertoireDeletes(keep.store, keep.key)).then((result) => {
          if (!result.ok && result.reason !== 'unavailable') {
            log.error('could not take back an unfinished import: ', result.error);
          }
        });
      };
      running.onerror = (event) => {
        log.error('the PGN import worker failed: ', event.message);
        running.terminate();
        if (settled) return;
        settled = true;
        takeBack();
        settle({
          ok: false,
          problem: { text: 'The PGN cannot be read: {reason}', values: { reason: event.message } },
        });
      };
      // A file's bytes are handed over, not copied.
      running.postMessage({ input, keep }, typeof input === 'string' ? [] : [input]);
      return {
        outcome,
        cancel() {
          running.terminate();
          if (settled) return;
          settled = true;
          takeBack();
          settle(null);
        },
      };
    },
  };
}
