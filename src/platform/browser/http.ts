/*
 * Turns GET and JSON POST requests into plain status and body pairs through one shared sender. An
 * HTTP error such as 404 keeps its own status and text, while a body that breaks off midway also
 * ends as status 0.
 */
import type { HttpClient, HttpResponse } from '../types';

/** fetch without exceptions: no answer at all is status 0 with the error's text. */
export function createBrowserHttp(): HttpClient {
  const send = async (url: string, init: RequestInit): Promise<HttpResponse> => {
    try {
      const response = await fetch(url, init);
      return { status: response.status, body: await response.text() };
    } catch (e) {
      return { status: 0, body: e instanceof Error ? e.message : String(e) };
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
  };
}
