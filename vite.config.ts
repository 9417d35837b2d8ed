import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy: the app's own files, the local host (any port) and the
 * analysis server's host (any port) when it is set at build time (VITE_BACKEND_URL). By default
 * the server serves the app itself, so its host is the page's own.
 */
function contentSecurityPolicy(dev: boolean): Plugin {
  const backend = process.env['VITE_BACKEND_URL'];
  const hosts = ['http://localhost:*', 'http://127.0.0.1:*'];
  if (backend) hosts.push(`${new URL(backend).protocol}//${new URL(backend).hostname}:*`);
  if (dev) hosts.push('ws://localhost:*');
  const policy = [
    "default-src 'self'",
    `connect-src 'self' ${hosts.join(' ')}`,
    "img-src 'self' data:",
    "style-src 'self'" + (dev ? " 'unsafe-inline'" : ''),
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'corvane-csp',
    transformIndexHtml: (html) =>
      html.replace(
        '<!--csp-->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

export default defineConfig(({ command }) => ({
  plugins: [contentSecurityPolicy(command === 'serve')],
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
