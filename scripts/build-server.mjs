// Compiles the server to JavaScript in build/, which Node runs with no TypeScript runner: tsc
// writes the modules, then each relative import gets the file name Node's module loader needs
// (the sources import without extensions, as the bundler of the app does).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'build');

rmSync(join(out, 'server'), { recursive: true, force: true });
rmSync(join(out, 'src'), { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

// The thread's boot module is JavaScript already.
copyFileSync(join(root, 'server/src/threads/boot.mjs'), join(out, 'server/src/threads/boot.mjs'));

/** Every .js file under a folder. */
function* scripts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(path);
    else if (entry.name.endsWith('.js')) yield path;
  }
}

const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.\.?\/[^'"]*)\2/g;
let files = 0;
for (const file of scripts(out)) {
  const text = readFileSync(file, 'utf8');
  const fixed = text.replace(SPECIFIER, (all, lead, quote, imported) => {
    const target = join(dirname(file), imported);
    if (existsSync(`${target}.js`)) return `${lead}${quote}${imported}.js${quote}`;
    if (existsSync(join(target, 'index.js'))) return `${lead}${quote}${imported}/index.js${quote}`;
    if (existsSync(target)) return all;
    throw new Error(`${relative(root, file)}: nothing to import at ${imported}`);
  });
  if (fixed !== text) writeFileSync(file, fixed);
  files += 1;
}
console.log(`server built: ${files} modules in ${relative(root, out)}/`);
