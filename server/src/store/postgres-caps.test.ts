import { expect, inject, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres-server';
import { legalSans } from '../../../test/lines';
import { smallSeed } from '../../../test/server';
import { Replay } from '../chess-lines';
import { openPostgresStore } from './postgres';
import { DEFAULT_LIMITS } from './types';

/** Distinct legal lines of two plies. */
function twoPlyLines(count: number): string[][] {
  const lines: string[][] = [];
  const chess = new Replay();
  for (const w of legalSans(chess.current)) {
    chess.move(w);
    for (const b of legalSans(chess.current)) if (lines.length < count) lines.push([w, b]);
    chess.undo();
  }
  return lines;
}

it('the queue cap admits at most its number under posts at once on three instances', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const limits = { ...DEFAULT_LIMITS, maxPending: 20 };
  const first = await openPostgresStore(url, smallSeed, { limits });
  const stores = [
    first,
    ...(await Promise.all([1, 2].map(() => openPostgresStore(url, smallSeed, { limits })))),
  ];
  try {
    const lines = twoPlyLines(120);
    expect(lines).toHaveLength(120);
    const results = await Promise.all(
      lines.map((line, i) => (stores[i % 3] as typeof first).enqueue(line, `sender-${i % 7}`)),
    );
    expect(results.filter((r) => r === 'queued')).toHaveLength(20);
    expect(results.filter((r) => r === 'queue-full')).toHaveLength(100);
    expect(await first.stats()).toMatchObject({ queued: 20 });
    // A line analysed makes room for one more, on any instance.
    const job = await first.claimJob(60_000);
    expect(await first.completeJob(job as NonNullable<typeof job>, [], 1)).toBe('done');
    expect(await stores[2]?.enqueue(['h4', 'h5'], 'late')).toBe('queued');
    expect(await stores[1]?.enqueue(['h4', 'a5'], 'late')).toBe('queue-full');
  } finally {
    await Promise.all(stores.map((s) => s.close()));
  }
});
