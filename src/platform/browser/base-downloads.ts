import { downloadBase } from '../base-download';
import type { BaseDownloadOutcome, BaseDownloads, Log } from '../types';
import { fetchText } from './fetch-text';

type Reply = { id: number; outcome: BaseDownloadOutcome };

/**
 * Base downloads on a worker of their own, so reading a large base never holds the page. Where
 * no worker can be made (an old web view) the same work runs on the page.
 */
export function createBrowserBaseDownloads(log: Log): BaseDownloads {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (outcome: BaseDownloadOutcome) => void>();
  const failAll = (reason: string): void => {
    for (const resolve of waiting.values()) {
      resolve({ kind: 'failed', response: { status: 0, body: reason } });
    }
    waiting.clear();
  };
  const start = (): Worker | null => {
    if (worker) return worker;
    try {
      worker = new Worker(new URL('./base-download.worker.ts', import.meta.url), {
        type: 'module',
      });
    } catch (e) {
      log.error('no worker for the base download, reading it on the page: ', e);
      return null;
    }
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data.outcome);
    };
    worker.onerror = (event) => {
      // A worker that failed is made anew for the next download.
      log.error('the base download worker failed: ', event.message);
      worker?.terminate();
      worker = null;
      failAll('the download worker failed');
    };
    return worker;
  };
  return {
    download(request) {
      const target = typeof Worker === 'function' ? start() : null;
      if (!target) return downloadBase(request, fetchText);
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        target.postMessage({ id, request });
      });
    },
  };
}
