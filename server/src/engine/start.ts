/*
 * Wires the engine pool to its store and sets it going. The engine command is resolved once, and
 * the pool gets a factory that builds a UciEngine from it on each call. Queued lines reach the
 * pool through the store's callback, and the returned pool is the caller's handle on it.
 */
import type { EngineConfig } from '../config';
import type { DeepeningProgress } from './deepen';
import { EnginePool, type EngineStore } from './pool';
import { resolveEngineCommand, UciEngine } from './uci-engine';

interface Logger {
  child(bindings: object): Logger;
  debug(data: object, message: string): void;
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
}

/** Starts an engine pool over the store; it wakes whenever a line is queued anywhere. */
export function startEngines(
  store: EngineStore,
  config: EngineConfig,
  logger: Logger,
  progress: DeepeningProgress | null = null,
): { pool: EnginePool } {
  const engine = resolveEngineCommand(config.command);
  const log = logger.child({ part: 'engines' });
  const pool = new EnginePool(
    store,
    config,
    () => new UciEngine(engine, { hashMb: config.hashMb }),
    {
      debug: (d, m) => log.debug(d, m),
      info: (d, m) => log.info(d, m),
      warn: (d, m) => log.warn(d, m),
      error: (d, m) => log.error(d, m),
    },
    engine.name,
    progress,
  );
  // Subscribed before the start, so a line queued while the pool starts already calls wake.
  store.onQueued(() => pool.wake());
  pool.start();
  log.info(
    {
      engine: engine.name,
      pool: config.poolSize,
      depth: config.depth,
      deepenTo: config.deepen?.depth ?? null,
    },
    'engines started',
  );
  return { pool };
}
