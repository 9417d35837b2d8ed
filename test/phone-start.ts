import type { PositionObject } from '../src/base/types';
import { createFakePlatform, type FakeDatabase, type FakeStorage } from '../src/platform/fakes';
import { preloadBase } from '../src/services/base/base-manager';
import { createBuiltinBase } from '../src/services/base/builtin-base';
import { preloadProgress } from '../src/services/learning/progress-preload';
import { createServices } from '../src/services/registry';

/** Lets the fakes' promises and zero-delay steps run, as the event loop would. */
export async function settlePhone(platform: { timers: { advance(ms: number): void } }) {
  for (let round = 0; round < 30; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    platform.timers.advance(0);
  }
}

/**
 * One start of the app as `main.ts` makes it, over the storage and database a phone keeps
 * between starts: the base record and the learning progress read first, then the services.
 * `serve`: the base the server answers (none: offline).
 */
export async function startPhone(
  storage: FakeStorage,
  database: FakeDatabase,
  options: { serve?: string; builtin?: PositionObject } = {},
) {
  const platform = { ...createFakePlatform(), storage, database };
  platform.http.handler = (method) =>
    method === 'GET'
      ? options.serve !== undefined
        ? { status: 200, body: options.serve, etag: null }
        : { status: 0, body: 'offline' }
      : null;
  const [preloadedBase, preloadedProgress] = await Promise.all([
    preloadBase(database),
    preloadProgress(database, storage, platform.log),
  ]);
  const services = createServices(platform, {
    builtinBase: options.builtin ?? createBuiltinBase(),
    preloadedBase,
    preloadedProgress,
  });
  const progress = services.get('learningProgress');
  const reviews = services.get('reviewSchedule');
  let moved = false;
  void progress.moved().then(() => (moved = true));
  while (!moved) await settlePhone(platform);
  await settlePhone(platform);
  return { platform, services, progress, reviews };
}
