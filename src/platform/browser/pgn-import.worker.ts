/// <reference lib="webworker" />
// A PGN import off the page's thread: read, replayed and keyed here, and where the page asks,
// kept here in the database too, so that the page never copies the tree back for its write.
import { openPackedMoves, packMoves } from '../packed-moves';
import { importPgnInput, type ImportOutcome } from '../pgn-import';
import type { PgnImportKeep } from '../types';
import { repertoireWrites } from '../repertoire-parts';
import { createBrowserDatabase } from './database';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (
  event: MessageEvent<{ input: string | ArrayBuffer; keep?: PgnImportKeep }>,
) => {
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
  // The moves packed once: what is stored, and what the page is handed without a copy.
  const packed = outcome.ok ? packMoves(outcome.tree.moves) : null;
  if (outcome.ok && packed) {
    outcome = { ...outcome, tree: { ...outcome.tree, moves: openPackedMoves(packed) ?? {} } };
  }
  const keep = event.data.keep;
  let stored = false;
  // A cut text waits for the user's word: the page stores the whole games if asked.
  if (outcome.ok && keep && !outcome.cut) {
    try {
      // The summary and the body's parts, in one transaction.
      const result = await createBrowserDatabase().write(
        repertoireWrites(keep.store, keep.key, keep.fields, outcome.tree),
      );
      stored = result.ok;
      // The page writes it itself then, and tells what it hears.
      if (!result.ok) console.error('the imported tree was not stored here: ', result.reason);
    } catch (e) {
      console.error('the imported tree was not stored here: ', e);
    }
  }
  if (!outcome.ok || !packed) {
    self.postMessage({ kind: 'outcome', outcome });
    return;
  }
  // The moves go as their packed buffer, moved rather than copied: the page opens it without
  // making an object per position.
  self.postMessage({ kind: 'packed', packed }, [packed]);
  self.postMessage({
    kind: 'outcome',
    outcome: { ...outcome, tree: { ...outcome.tree, moves: {} }, stored },
  });
};
