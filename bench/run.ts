/*
 * Runs the benchmark sections one after another, or just the one named on the command line. The
 * table in main maps each name to its function, and the first failure ends the run.
 */
import { benchAnalysis } from './analysis.bench';
import { benchBase } from './base.bench';
import { benchBuilds } from './builds.bench';
import { benchMemory } from './memory.bench';
import { benchPacked } from './packed.bench';
import { benchPositions } from './positions.bench';
import { benchDeepening } from './deepen.bench';
import { benchScaleOut } from './scale-out.bench';
import { benchLines } from './lines.bench';
import { benchFloods, benchServer } from './server.bench';
import { benchSqlite } from './sqlite.bench';
import { benchTeacher } from './teacher.bench';
import { benchRepertoire } from './repertoire.bench';
import { benchVerdicts } from './verdicts.bench';

/** Every speed goal, each figure beside a baseline measured in the same run. */
async function main(): Promise<void> {
  const only = process.argv[2];
  // Key order is run order, and each key is the exact name the argument must match.
  const sections: Record<string, () => void | Promise<void>> = {
    base: benchBase,
    positions: benchPositions,
    packed: benchPacked,
    teacher: benchTeacher,
    repertoire: benchRepertoire,
    server: benchServer,
    floods: benchFloods,
    lines: benchLines,
    builds: benchBuilds,
    analysis: benchAnalysis,
    'scale-out': benchScaleOut,
    deepening: benchDeepening,
    memory: benchMemory,
    sqlite: benchSqlite,
    verdicts: benchVerdicts,
  };
  for (const [name, run] of Object.entries(sections)) {
    // Awaited so that sections never overlap and compete for the CPU while timing. With "floods"
    // only benchFloods runs; a name matching no key runs nothing.
    if (!only || only === name) await run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
