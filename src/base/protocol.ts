/** What the app and the analysis server agree on besides the base format. */

/**
 * The most base text a phone keeps, and the longest download the server sends: 64 MB, far more
 * than any opening base, and easy for a phone's IndexedDB. Past it a base is cut.
 */
export const MAX_BASE_CHARS = 64 * 1024 * 1024;

/** The longest line, in plies, that the server takes for analysis. */
export const MAX_ANALYSIS_PLIES = 400;

/** The request header that names the user of an analysis request. */
export const USER_HEADER = 'X-Corvane-User';

/**
 * The `Accept` of a base download from an app that lays the user's own lines over the shared
 * base itself (from `/api/ownlines`): it gets the one shared download every user gets. Said in
 * `Accept`, a header every browser sends across origins without asking first, so a server from
 * before (which allows no header of ours on a download) still answers, with its own download.
 */
export const OWN_LINES_ACCEPT = 'application/json; own-lines=patch';

/** Whether a download's `Accept` asks for the shared download, the own lines coming apart. */
export function takesOwnLinesApart(accept: string | undefined): boolean {
  return /(?:^|[;,\s])own-lines=patch(?:$|[;,\s])/i.test(accept ?? '');
}

/** Any RFC 4122 UUID in its 36-character text form: the user ids the server accepts. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
