/// <reference lib="webworker" />
// The base download off the page's thread: fetched, parsed and packed here, handed over whole.
import { downloadBase } from '../base-download';
import type { BaseDownloadOutcome, BaseDownloadRequest } from '../types';
import { fetchText } from './fetch-text';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; request: BaseDownloadRequest }>) => {
  const { id, request } = event.data;
  downloadBase(request, fetchText)
    .catch((e: unknown): BaseDownloadOutcome => ({
      kind: 'failed',
      response: { status: 0, body: e instanceof Error ? e.message : String(e) },
    }))
    .then((outcome) => {
      self.postMessage({ id, outcome }, outcome.kind === 'base' ? [outcome.packed] : []);
    })
    .catch(() => undefined);
};
