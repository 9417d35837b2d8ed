/*
 * Checks that the limit on waiting lines holds for the whole database and not for each process.
 * Three stores share one database, each behind its own server, and 120 different lines are posted
 * to them at once. Exactly 20 may get in; then one line is finished, and a single place must open
 * up for all three.
 */
import { expect, inject, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres-server';
import { legalSans } from '../../../test/lines';
import { smallSeed, startTestServer, type RunningServer } from '../../../test/server';
import { Replay } from '../chess-lines';
import { openPostgresStore } from './postgres';
import { DEFAULT_LIMITS } from './types';

/** Distinct legal lines of two plies. */
function twoPlyLines(count: number): string[][] {
  const lines: string[][] = [];
  const chess = new Replay();
  for (const w of legalSans(chess.current)) {
    chess.move(w);
    // Replies are listed after the first move is played, and the undo below restores the start for
    // the next one. With 20 replies to a first move, 120 lines use up six first moves.
    for (const b of legalSans(chess.current)) if (lines.length < count) lines.push([w, b]);
    chess.undo();
  }
  return lines;
}

it('the queue cap admits at most its number under posts at once on three instances', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const limits = { ...DEFAULT_LIMITS, maxPending: 20 };
  // Opened alone, so the other two, which open together, find a database already set up.
  const first = await openPostgresStore(url, smallSeed, { limits });
  const stores = [
    first,
    ...(await Promise.all([1, 2].map(() => openPostgresStore(url, smallSeed, { limits })))),
  ];
  // Each store behind its own HTTP server, as three API instances.
  const servers = await Promise.all(
    stores.map((store) => startTestServer(smallSeed, { store }, undefined, { limits })),
  );
  try {
    const lines = twoPlyLines(120);
    expect(lines).toHaveLength(120);
    const answers = await Promise.all(
      lines.map(async (line, i) => {
        // Lines go round the servers, 40 to each. A cap kept by each instance would admit 60.
        const response = await fetch(`${(servers[i % 3] as RunningServer).url}/api/analyze`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ moves: line }),
        });
        return { status: response.status, body: (await response.json()) as unknown };
      }),
    );
    const admitted = answers.filter((a) => a.status === 200);
    // Exactly 20, not just no more: posts racing each other must not leave places unused either.
    expect(admitted).toHaveLength(20);
    expect(admitted.every((a) => JSON.stringify(a.body) === '{"queued":true}')).toBe(true);
    expect(answers.filter((a) => a.status === 503)).toEqual(
      Array.from({ length: 100 }, () => ({
        status: 503,
        body: { queued: false, error: 'the analysis queue is full' },
      })),
    );
    expect(await first.stats()).toMatchObject({ queued: 20 });
    // A line analysed makes room for one more, on any instance.
    const job = await first.claimJob(60_000);
    // One finished line takes the total from 20 to 19. The next post, on another instance, fills
    // it again, and the one after that is refused.
    expect(await first.completeJob(job as NonNullable<typeof job>, [], 1)).toBe('done');
    expect(await stores[2]?.enqueue(['h4', 'h5'], 'late')).toBe('queued');
    expect(await stores[1]?.enqueue(['h4', 'a5'], 'late')).toBe('queue-full');
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
});
