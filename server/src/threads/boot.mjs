// Worker threads run TypeScript modules: the loader is registered here, then the module named in
// workerData.entry is imported.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
