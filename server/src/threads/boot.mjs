// Worker threads run the module named in workerData.entry: compiled JavaScript as it is, and a
// TypeScript source (a run from the sources, as in development and tests) through tsx's loader,
// registered here only then, so a production install needs no TypeScript runner.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
