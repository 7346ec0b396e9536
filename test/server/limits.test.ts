/*
 * Runs the shared counters and attempt reservations in parallel against a real server database.
 * One server serves both tests, so they use different keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hit, pruneCounters, reserveAttempts } from '../../server/data/limits';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('shared limit counters', () => {
  it('count every hit once, even in parallel, per key and window', async () => {
    const db = s.app.db;
    const counts = await Promise.all(Array.from({ length: 20 }, () => hit(db, 'ip:1', 60_000, 120_000)));
    // Parallel hits finish in any order, hence the sort; the totals 1 to 20 without gap or repeat
    // show that no hit was lost.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await hit(db, 'ip:2', 60_000, 120_000)).toBe(1);
    expect(await hit(db, 'ip:1', 60_000, 180_000)).toBe(1);
    // Without the pruning, the next hit at 120000 would return 21.
    await pruneCounters(db, 180_000);
    expect(await hit(db, 'ip:1', 60_000, 120_000)).toBe(1);
  });

  it('let no more parallel attempts through than the limit', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, () => reserveAttempts(s.app.db, [{ key: 'user:x', max: 5 }], 0, 1000)),
    );
    expect(results.filter((r) => 'ids' in r)).toHaveLength(5);
  });
});
