import type { HttpClient, HttpLineStream, HttpResponse } from '../types';

const failure = (e: unknown): HttpResponse => ({
  status: 0,
  body: e instanceof Error ? e.message : String(e),
});

/** fetch without exceptions: no answer at all is status 0 with the error's text. */
export function createBrowserHttp(): HttpClient {
  const send = async (url: string, init: RequestInit): Promise<HttpResponse> => {
    try {
      const response = await fetch(url, init);
      return { status: response.status, body: await response.text() };
    } catch (e) {
      return failure(e);
    }
  };
  return {
    getText: (url) => send(url, { method: 'GET' }),
    postJson: (url, body, headers = {}) =>
      send(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    streamLines: (url, headers, onLine) => streamLines(url, headers, onLine),
  };
}

/**
 * The time lines are handed over for before the page gets its turn (ms): a large body read at
 * once never holds the page, however long each line's handling takes.
 */
const LINES_BUDGET_MS = 8;

/** The next task, with no timer's delay (a timer may wait for the page's clock). */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** The body read as it arrives, split at line ends; a cancel aborts the request. */
function streamLines(
  url: string,
  headers: Readonly<Record<string, string>>,
  onLine: (line: string) => void,
): HttpLineStream {
  const abort = new AbortController();
  let cancelled = false;
  const done = (async (): Promise<HttpResponse> => {
    try {
      const response = await fetch(url, { method: 'GET', headers, signal: abort.signal });
      if (response.status < 200 || response.status > 299 || !response.body) {
        return { status: response.status, body: await response.text() };
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let rest = '';
      let since = performance.now();
      for (;;) {
        const { value, done: ended } = await reader.read();
        if (ended) break;
        rest += value;
        let from = 0;
        for (let end = rest.indexOf('\n'); end >= 0; end = rest.indexOf('\n', from)) {
          onLine(rest.slice(from, end));
          from = end + 1;
          if (cancelled) return { status: response.status, body: '' };
          if (performance.now() - since >= LINES_BUDGET_MS) {
            await nextTask();
            since = performance.now();
          }
        }
        rest = rest.slice(from);
      }
      if (rest !== '') onLine(rest);
      return { status: response.status, body: '' };
    } catch (e) {
      // A cancel ends the body early: what was read is what the listener has.
      return cancelled ? { status: 200, body: '' } : failure(e);
    }
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      abort.abort();
    },
  };
}
