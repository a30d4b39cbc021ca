import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isPostgres, migrateToLatest } from '../src/db/index';
import { migrations } from '../src/db/migrations/index';
import { databases, openTestDb, type TestDb } from './harness';

describe.each(databases)('migrations on %s', (kind) => {
  let t: TestDb;
  afterEach(async () => t.drop());

  it('runs a migration that arrives after later ones have already run', async () => {
    t = await openTestDb(kind, '0001_accounts');
    const db = t.db;
    const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
    const { '0006_throttles': _late, ...earlier } = migrations;
    const before = await new Migrator({ db, provider: { getMigrations: async () => earlier }, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
    expect(before.error).toBeUndefined();
    expect(await migrateToLatest(db)).toEqual(['0006_throttles']);
    expect(await db.selectFrom('login_throttle').selectAll().execute()).toEqual([]);
  });
});
