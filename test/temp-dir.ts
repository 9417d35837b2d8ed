import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, onTestFinished } from 'vitest';

const made = (prefix: string): { dir: string; remove: () => void } => {
  const dir = mkdtempSync(join(tmpdir(), `corvane-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
};

/** A fresh folder for the running test, removed once it ends, however it ends. */
export function tempDir(prefix: string): string {
  const { dir, remove } = made(prefix);
  onTestFinished(remove);
  return dir;
}

/**
 * A fresh folder for the tests of a file or of a describe block, made where it is called and
 * removed after them. Hooks after the tests run last first, so one of the block's own, declared
 * below this, still finds the folder (its processes stopped before it goes).
 */
export function suiteTempDir(prefix: string): string {
  const { dir, remove } = made(prefix);
  afterAll(remove);
  return dir;
}
