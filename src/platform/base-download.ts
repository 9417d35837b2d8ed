import { readDownloadedBase, versionOfText } from '../base/install';
import { OWN_LINES_ACCEPT } from '../base/protocol';
import type { BaseDownloadOutcome, BaseDownloadRequest, HttpResponse } from './types';

/** A response with the entity tag it came with, when it had one. */
export interface TaggedResponse extends HttpResponse {
  readonly etag?: string | null;
}

/** Whether a version is a server's entity tag (and so can be sent back as If-None-Match). */
export const isEntityTag = (version: string | null): version is string =>
  !!version && (version.startsWith('"') || version.startsWith('W/"'));

/**
 * The base download from fetch to packed base, the same wherever it runs (a worker, or the page
 * where there is none): an unchanged base is neither read nor packed again.
 */
export async function downloadBase(
  request: BaseDownloadRequest,
  get: (url: string, headers: Record<string, string>) => Promise<TaggedResponse>,
): Promise<BaseDownloadOutcome> {
  // The app lays the user's own lines over the base itself: it asks for the shared download.
  const headers: Record<string, string> = isEntityTag(request.knownVersion)
    ? { 'If-None-Match': request.knownVersion, Accept: OWN_LINES_ACCEPT }
    : { Accept: OWN_LINES_ACCEPT };
  const response = await get(request.url, headers);
  if (response.status === 304) return { kind: 'unchanged' };
  if (response.status < 200 || response.status > 299) return { kind: 'failed', response };
  const version = response.etag || versionOfText(response.body);
  if (version === request.knownVersion) return { kind: 'unchanged' };
  return (
    readDownloadedBase(response.body, version, {
      storageRoom: request.storageRoom,
      maxChars: request.maxChars,
    }) ?? { kind: 'not-a-base' }
  );
}
