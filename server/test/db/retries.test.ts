// @vitest-environment node
// PostgreSQL gives up one of two transactions that wait for each other (a
// deadlock) or that cannot both stand (a serialisation failure); the shop
// runs the given-up one again, so that both end as if they had queued.
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresRepositories } from '../../src/db/postgres/index';
import { poolSql } from '../../src/db/postgres/sql';
import { openShopDatabase } from '../../src/db/index';
import type { Repositories } from '../../src/db/repositories';
import { engine, freshDatabase, type TestDatabase, testPool } from '../engines';

/** Resolves once `n` callers have reached it. */
function meeting(n: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => {};
  const all = new Promise<void>((r) => (open = r));
  return () => {
    if (++arrived >= n) open();
    return all;
  };
}

describe.runIf(engine === 'postgres')('transactions PostgreSQL gives up', () => {
  let database: TestDatabase;
  let pool: pg.Pool;
  let repos: Repositories;
  beforeAll(async () => {
    database = await freshDatabase('postgres');
    // opened as the server opens it, which makes the schema
    await (await openShopDatabase(database.location)).close();
    pool = testPool(database.location.databaseUrl!, 4);
    repos = postgresRepositories(pool);
    await database.sql.run("INSERT INTO members (member_id, uname, password_hash, created_at) VALUES (1, '13800000001', 'x', 0), (2, '13800000002', 'x', 0)");
  });
  afterAll(async () => {
    await pool?.end();
    await database?.drop();
  });

  it('should run the transaction a deadlock gave up again, so that both changes are made once', async () => {
    const bothHoldOne = meeting(2);
    let attempts = 0;
    // each takes one member's row, then wants the other's
    const change = (first: number, second: number, name: string) =>
      repos.transaction(async (tx) => {
        attempts++;
        await tx.members.edit(first, 'name', name);
        await bothHoldOne();
        await tx.members.edit(second, 'email', `${name}@campus.test`);
        return name;
      });
    expect(await Promise.all([change(1, 2, 'a'), change(2, 1, 'b')])).toEqual(['a', 'b']);
    expect(attempts).toBe(3);
    expect(await database.sql.all('SELECT member_id, name, email FROM members ORDER BY member_id')).toEqual([
      { member_id: 1, name: 'a', email: 'b@campus.test' },
      { member_id: 2, name: 'b', email: 'a@campus.test' },
    ]);
  });

  it('should run a transaction that failed to serialise again, until it sees what the other wrote', async () => {
    const sql = poolSql(pool);
    await database.sql.run('UPDATE members SET sex = 0');
    const bothRead = meeting(2);
    let attempts = 0;
    // each reads both rows and writes the sum into its own: serialisable, the second to commit must see the first's write
    const add = (own: number) =>
      sql.transaction(async (tx) => {
        attempts++;
        await tx.run('SET TRANSACTION ISOLATION LEVEL SERIALIZABLE');
        const [[sum]] = await tx.arrays<[number]>('SELECT sum(sex) FROM members');
        await bothRead();
        await tx.run('UPDATE members SET sex = $1 + 1 WHERE member_id = $2', [sum, own]);
      });
    await Promise.all([add(1), add(2)]);
    expect(attempts).toBe(3);
    // one wrote 0 + 1, the other, run again, 1 + 1
    expect((await database.sql.column('SELECT sex FROM members ORDER BY sex')).map(Number)).toEqual([1, 2]);
  });

  it('should fail the transaction whose connection the database ends, and go on serving', async () => {
    const sql = poolSql(pool);
    const ended = sql.transaction(async (tx) => {
      await tx.run("UPDATE members SET name = 'half' WHERE member_id = 1");
      const [[pid]] = await tx.arrays<[number]>('SELECT pg_backend_pid()');
      // as when the database shuts down: the end is said between two statements
      await database.sql.value('SELECT pg_terminate_backend(?)', pid);
      await new Promise((r) => setTimeout(r, 200));
      await tx.run("UPDATE members SET name = 'whole' WHERE member_id = 2");
    });
    await expect(ended).rejects.toThrow();
    expect(await database.sql.column('SELECT name FROM members ORDER BY member_id')).not.toContain('half');
    expect(await sql.rows('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
