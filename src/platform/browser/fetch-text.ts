import type { TaggedResponse } from '../base-download';

/** A GET read as text, with its entity tag; no answer at all is status 0 with the error. */
export async function fetchText(
  url: string,
  headers: Record<string, string>,
): Promise<TaggedResponse> {
  try {
    const response = await fetch(url, { method: 'GET', headers });
    const body = response.status === 304 ? '' : await response.text();
    return { status: response.status, body, etag: response.headers.get('ETag') };
  } catch (e) {
    return { status: 0, body: e instanceof Error ? e.message : String(e) };
  }
}
