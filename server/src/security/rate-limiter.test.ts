/*
 * Runs the limiter against a test database of each kind in `databaseKinds`, under a clock that is
 * a plain variable, so a window ends by adding to a number and no test waits. One database serves
 * all tests of a kind. They stay apart by limiter name, which is part of each bucket, while the
 * purge test reads the whole table and therefore empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../test-kit/test-database';
import { FixedWindowRateLimiter } from './rate-limiter';

describe.each(databaseKinds)('FixedWindowRateLimiter on %s', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database.drop());

  const counters = () => database.handle.db.selectFrom('rate_limit_counters').selectAll().orderBy('bucket').execute();

  it('allows the limit per key in a window, then tells how long to wait', async () => {
    let now = 1_000_000;
    const limiter = new FixedWindowRateLimiter(
      database.handle.db,
      { name: 'first', max: 3, windowMs: 60_000 },
      () => now,
    );
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push((await limiter.hit('a')).allowed);
    expect(hits).toEqual([true, true, true]);
    // 44.5 s of the window remain, rounded up to 45. The refused hit is counted too, but leaves
    // the end of the window where the first hit put it.
    now += 15_500;
    expect(await limiter.hit('a')).toEqual({ allowed: false, retryAfterSeconds: 45 });
    expect((await limiter.hit('b')).allowed).toBe(true);
    // Exactly 60 s after the first hit: a window whose end equals the present time has ended, so
    // this hit starts a new one at 1.
    now += 44_500;
    expect((await limiter.hit('a')).allowed).toBe(true);
  });

  it('counts concurrent hits of one key exactly once each', async () => {
    const now = 5_000_000;
    const limiter = new FixedWindowRateLimiter(
      database.handle.db,
      { name: 'burst', max: 10, windowMs: 60_000 },
      () => now,
    );
    // Each hit judges the count its own upsert returned, so those that got 1 to 10 pass. The row
    // still reaches 25, because refused hits count as well.
    const decisions = await Promise.all(Array.from({ length: 25 }, () => limiter.hit('same')));
    expect(decisions.filter((decision) => decision.allowed)).toHaveLength(10);
    const row = (await counters()).find((counter) => counter.bucket === 'burst|same');
    expect(Number(row?.hits)).toBe(25);
  });

  it('keeps the keys of limiters with different names apart', async () => {
    const now = 7_000_000;
    const one = new FixedWindowRateLimiter(database.handle.db, { name: 'one', max: 1, windowMs: 60_000 }, () => now);
    const other = new FixedWindowRateLimiter(
      database.handle.db,
      { name: 'other', max: 1, windowMs: 60_000 },
      () => now,
    );
    expect((await one.hit('k')).allowed).toBe(true);
    expect((await other.hit('k')).allowed).toBe(true);
    // Refusing here shows that the limit of 1 does hold, so `other` passed because its bucket is
    // `other|k` and not `one|k`.
    expect((await one.hit('k')).allowed).toBe(false);
  });

  it('purges windows that ended, at most once per window length', async () => {
    await database.handle.db.deleteFrom('rate_limit_counters').execute();
    let now = 10_000_000;
    const limiter = new FixedWindowRateLimiter(
      database.handle.db,
      { name: 'purge', max: 5, windowMs: 60_000 },
      () => now,
    );
    // A new limiter purges on its first hit, which puts the next purge 60 s later, at 10,060,000
    // or after.
    await limiter.hit('old-1');
    await limiter.hit('old-2');
    now += 30_000;
    await limiter.hit('young');
    now += 40_000;
    // Both old windows ended 10 s ago; the young one runs for another 20 s.
    await limiter.hit('new');
    // The hit writes its own row before it purges; that row ends at 10,130,000 and so survives.
    expect((await counters()).map((counter) => counter.bucket)).toEqual(['purge|new', 'purge|young']);
    now += 25_000;
    await limiter.hit('newer');
    // The young window ended, but the last purge was only 25 s ago.
    expect((await counters()).map((counter) => counter.bucket)).toContain('purge|young');
    // 65 s after the last purge, at 10,135,000: `young` and `new` (ended at 10,130,000) go,
    // `newer` runs until 10,155,000.
    now += 40_000;
    await limiter.hit('newest');
    expect((await counters()).map((counter) => counter.bucket)).toEqual(['purge|newer', 'purge|newest']);
  });
});
