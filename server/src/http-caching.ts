/** Whether an If-None-Match header names this entity tag. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

/** Whether an Accept-Encoding header takes this coding (and does not refuse it with q=0). */
export function acceptsEncoding(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .some((p) => (p === coding || p.startsWith(`${coding};`)) && !/;\s*q=0(\.0*)?$/.test(p));
}
