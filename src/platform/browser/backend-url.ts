/**
 * The analysis server: the build setting when there is one, else port 9966 on the page's host,
 * or on localhost when the page has no host (a file or an app bundle).
 */
export function defaultBackendUrl(
  location: { hostname: string },
  configured: string | undefined,
): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = location.hostname || 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:9966`;
}
