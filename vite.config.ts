import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { openingTable } from './src/openings/opening-table.ts';
import { openingLines } from './src/openings/opening-lines.ts';
import { russianPieces } from './src/openings/russian-names.ts';

/** Light and dark: the board's green, and the paper the app is drawn on. */
const COLOURS = {
  light: { theme: '#2d5a3d', background: '#f4efe2' },
  dark: { theme: '#1c3325', background: '#161b18' },
};

/** The installed app: what a phone needs to put it on the home screen and open it offline. */
const manifest: Partial<ManifestOptions> & Record<string, unknown> = {
  name: 'Corvane: opening trainer',
  short_name: 'Corvane',
  description: 'Learn the best moves of a chess opening base, and keep them.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  lang: 'en',
  theme_color: COLOURS.light.theme,
  background_color: COLOURS.light.background,
  // Colours for a dark colour scheme, where the browser reads them.
  user_preferences: {
    color_scheme_dark: {
      theme_color: COLOURS.dark.theme,
      background_color: COLOURS.dark.background,
    },
  },
};

/**
 * The service worker precaches the built app, so a second visit opens with no network. It
 * never caches the analysis server's answers: the app's own stored base is its offline data.
 * A new version is fetched in the background and takes over at the next start, all at once.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest,
    // Icons at 64, 192 and 512 px, a maskable one and an apple-touch icon, made at build time
    // from the one source image.
    pwaAssets: {
      image: 'public/favicon.svg',
      preset: 'minimal-2023',
      overrideManifestIcons: true,
      injectThemeColor: false,
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * The page's Content-Security-Policy: connections to exactly the analysis server the app talks
 * to, and the two game sites a player's games come from. Served by the server, that is the page's own origin; set at build time
 * (VITE_BACKEND_URL), that origin; in a phone container, port 9966 of localhost. The
 * development server adds the local hosts and its socket.
 */
function contentSecurityPolicy(dev: boolean): Plugin {
  const backend = process.env['VITE_BACKEND_URL'];
  const hosts = backend ? [new URL(backend).origin] : ['http://localhost:9966'];
  if (dev) hosts.push('http://localhost:*', 'http://127.0.0.1:*', 'ws://localhost:*');
  // The game sites the player's games are read from, straight from the phone.
  hosts.push('https://lichess.org', 'https://api.chess.com');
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

/** The opening list's TSV files, read once for both of the chunks made from them. */
let openingFiles: string[] | null = null;
function readOpeningFiles(): string[] {
  const dir = new URL('./data/chess-openings/', import.meta.url);
  openingFiles ??= ['a', 'b', 'c', 'd', 'e'].map((f) =>
    readFileSync(new URL(`${f}.tsv`, dir), 'utf8'),
  );
  return openingFiles;
}

/** A chunk of its own, `virtual:NAME`, holding what `make` builds from the opening list. */
function openingChunk(name: string, make: (files: string[]) => unknown): Plugin {
  const id = `virtual:${name}`;
  return {
    name: `corvane-${name}`,
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(loaded) {
      if (loaded !== `\0${id}`) return null;
      return `export default ${JSON.stringify(make(readOpeningFiles()))};`;
    },
  };
}

/** The opening list's names, as a table built once from the TSV files. */
const openingNames = (): Plugin => openingChunk('opening-names', openingTable);

/** The opening list's names with their lines, for the branch search. */
const openingLineList = (): Plugin => openingChunk('opening-lines', openingLines);

/** The pieces of the opening list's names in Russian, made from our own words. */
const openingNamesRussian = (): Plugin =>
  openingChunk('opening-names-ru', (files) => russianPieces(openingLines(files).map(([n]) => n)));

/** The piece images' size in pixels: a square of a 640 px board at a pixel ratio of 2.4. */
const PIECE_PX = 192;

/**
 * The board's piece images as bitmaps. The piece set's images are SVG, and a browser builds an
 * SVG document for each the first time a style needs it, on the page's thread: a dozen of them
 * held a slow phone's first board for a fifth of a second. A PNG is decoded off that thread.
 * So the build draws each piece once (`virtual:piece-images.css`); the development server
 * serves the set's SVG as it is.
 */
function pieceImages(command: 'build' | 'serve'): Plugin {
  const id = 'virtual:piece-images.css';
  const source = new URL(
    './node_modules/chessground/assets/chessground.cburnett.css',
    import.meta.url,
  );
  return {
    name: 'corvane-piece-images',
    resolveId: (wanted) => (wanted === id ? `\0${id}` : null),
    async load(loaded) {
      if (loaded !== `\0${id}`) return null;
      const css = readFileSync(source, 'utf8');
      if (command === 'serve') return css;
      const rule =
        /(\.cg-wrap piece\.\w+\.\w+)\s*\{\s*background-image:\s*url\('data:image\/svg\+xml;base64,([^']+)'\);?\s*\}/g;
      const rules: string[] = [];
      for (const [, selector, svg] of css.matchAll(rule)) {
        const png = await sharp(Buffer.from(svg as string, 'base64'), {
          density: 72 * (PIECE_PX / 45),
        })
          .resize(PIECE_PX, PIECE_PX)
          .png({ palette: true, compressionLevel: 9 })
          .toBuffer();
        rules.push(
          `${selector} { background-image: url('data:image/png;base64,${png.toString('base64')}'); }`,
        );
      }
      if (rules.length !== 12) throw new Error(`the piece set has ${rules.length} images, not 12`);
      return rules.join('\n');
    },
  };
}

/** A mark of this build (CORVANE_BUILD_MARK), in the page and in its script alike. */
const BUILD_MARK = process.env['CORVANE_BUILD_MARK'] ?? '';

function buildMark(): Plugin {
  return {
    name: 'corvane-build-mark',
    transformIndexHtml: (html) =>
      html.replace('<!--build-->', `<meta name="corvane-build" content="${BUILD_MARK}" />`),
  };
}

/** The app's version as the footer shows it: package.json's major and minor number. */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version
  .split('.')
  .slice(0, 2)
  .join('.');

export default defineConfig(({ command }) => ({
  define: {
    __BUILD_MARK__: JSON.stringify(BUILD_MARK),
    __APP_VERSION__: JSON.stringify(APP_VERSION),
  },
  plugins: [
    contentSecurityPolicy(command === 'serve'),
    buildMark(),
    openingNames(),
    openingLineList(),
    openingNamesRussian(),
    pieceImages(command),
    ...offlineApp(),
  ],
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['test/global-setup.ts'],
  },
}));
