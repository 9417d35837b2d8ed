/// <reference lib="webworker" />
// A PGN import off the page's thread: read, replayed and keyed here, and where the page asks,
// kept here in the database too, so that the page never copies the tree back for its write.
import { importPgnInput, type ImportOutcome } from '../pgn-import';
import type { PgnImportKeep } from '../types';
import { repertoireWrites } from '../repertoire-parts';
import { createBrowserDatabase } from './database';

declare const self: DedicatedWorkerGlobalScope;

/** Positions' moves sent to the page in one message. */
const POSITIONS_PER_MESSAGE = 1000;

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
  if (!outcome.ok) {
    self.postMessage({ kind: 'outcome', outcome });
    return;
  }
  // The moves go in parts, each taken in a short task of its own on the page: a tree of tens of
  // thousands of positions copied in one message holds the page for most of a second.
  const entries = Object.entries(outcome.tree.moves);
  for (let i = 0; i < entries.length; i += POSITIONS_PER_MESSAGE) {
    self.postMessage({ kind: 'moves', entries: entries.slice(i, i + POSITIONS_PER_MESSAGE) });
  }
  self.postMessage({
    kind: 'outcome',
    outcome: { ...outcome, tree: { ...outcome.tree, moves: {} }, stored },
  });
};
