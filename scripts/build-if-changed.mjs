// Builds the app and the server (npm run build) unless the build in place was made from these
// very sources: a hash of every file the build reads is kept beside it (written by the build,
// with --stamp) and compared.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** What the build reads: the sources, the tools' settings and the installed versions. */
const INPUTS = [
  'src',
  'server/src',
  'public',
  'data/chess-openings',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.build.json',
  'package.json',
  'package-lock.json',
  'scripts/build-server.mjs',
  'scripts/compress-app.mjs',
];
const STAMP = join(root, 'build', 'sources.sha256');
const OUTPUTS = ['dist/index.html', 'build/server/src/main.js'];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else yield path;
}

/** A hash of every input, by path and content. */
function sourcesHash() {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

const writeStamp = (sources) => {
  mkdirSync(join(root, 'build'), { recursive: true });
  writeFileSync(STAMP, `${sources}\n`);
};

if (process.argv[2] === '--stamp') {
  // The end of npm run build: what it was built from.
  writeStamp(sourcesHash());
} else {
  const sources = sourcesHash();
  const built = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (built === sources && OUTPUTS.every((f) => existsSync(join(root, f)))) {
    console.log('The build is up to date with the sources.');
  } else {
    const run = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}
