/**
 * The analysis server: the build setting when there is one; else the origin the page came from
 * when the server served it over http(s) (so an install behind https under any host name talks
 * to its own origin); else (a phone container, a file, the development server) port 9966 on the
 * page's host, or on localhost when the page has no host.
 */
export function defaultBackendUrl(
  location: { hostname: string; protocol?: string; origin?: string },
  configured: string | undefined,
  development = false,
): string {
  if (configured) return configured.replace(/\/+$/, '');
  const served = location.protocol === 'http:' || location.protocol === 'https:';
  if (served && !development && location.origin) return location.origin;
  const host = location.hostname || 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:9966`;
}
