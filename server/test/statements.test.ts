import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, sql, type Generated, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDb, transaction, type Db, type Tx } from '../src/db/index';
import { openSqlite } from '../src/db/dialect';
import { preparedWrite } from '../src/db/prepared';
import { CachingSqliteConnection } from '../src/db/sqlite-statements';

let dir: string;
let file: string;
let sqlite: SqliteDatabase.Database;
const raw = (text: string, parameters: unknown[] = []) => CompiledQuery.raw(text, parameters);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-stmt-'));
  file = path.join(dir, 't.db');
  sqlite = openSqlite(file);
  sqlite.exec('create table t (id integer primary key, a text not null unique)');
});
afterEach(() => {
  sqlite.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite statement cache', () => {
  it('compiles a query once and answers each run with its own parameters', async () => {
    const conn = new CachingSqliteConnection(sqlite);
    const prepare = vi.spyOn(sqlite, 'prepare');
    for (let i = 0; i < 20; i++) {
      const ins = await conn.executeQuery(raw('insert into t (a) values (?)', [`v${i}`]));
      expect(ins.numAffectedRows).toBe(1n);
      expect(ins.insertId).toBe(BigInt(i + 1));
    }
    for (let i = 0; i < 20; i++) {
      expect((await conn.executeQuery(raw('select id, a from t where a = ?', [`v${i}`]))).rows).toEqual([{ id: i + 1, a: `v${i}` }]);
    }
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(conn.size).toBe(2);
  });

  it('keeps at most its capacity, dropping the least recently used', async () => {
    const conn = new CachingSqliteConnection(sqlite, 2);
    const prepare = vi.spyOn(sqlite, 'prepare');
    const q = (n: number) => conn.executeQuery(raw(`select ${n} as n`));
    await q(1);
    await q(2);
    await q(1); // 1 is now the most recent
    await q(3); // drops 2
    expect(conn.size).toBe(2);
    expect(prepare).toHaveBeenCalledTimes(3);
    expect((await q(1)).rows).toEqual([{ n: 1 }]);
    expect(prepare).toHaveBeenCalledTimes(3);
    expect((await q(2)).rows).toEqual([{ n: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('sees schema changes made through it and through another connection', async () => {
    const conn = new CachingSqliteConnection(sqlite);
    await conn.executeQuery(raw("insert into t (a) values ('x')"));
    expect((await conn.executeQuery(raw('select * from t'))).rows).toEqual([{ id: 1, a: 'x' }]);

    await conn.executeQuery(raw("alter table t add column b text not null default 'b'"));
    expect(conn.size).toBe(0);
    expect((await conn.executeQuery(raw('select * from t'))).rows).toEqual([{ id: 1, a: 'x', b: 'b' }]);

    const other = openSqlite(file);
    try {
      other.exec("drop table t; create table t (c integer); insert into t (c) values (7)");
    } finally {
      other.close();
    }
    expect((await conn.executeQuery(raw('select * from t'))).rows).toEqual([{ c: 7 }]);
    await expect(conn.executeQuery(raw('insert into t (a) values (?)', ['y']))).rejects.toThrow(/no column named a/);
  });

  it.each([
    ['named columns and aliases', 'select id, a as name, id * 2 as twice from t order by id'],
    ['a name given twice (the last one counts)', 'select t.id, x.id from t join t as x on x.id = t.id order by t.id'],
    ['a name that is Object.prototype\'s', 'select a as __proto__, a as constructor, id as hasOwnProperty from t order by id'],
    ['no rows', "select id, a from t where a = 'none'"],
    ['every column', 'select * from t order by id'],
  ])('gives the rows better-sqlite3 itself gives for %s', async (_name, text) => {
    sqlite.exec("insert into t (a) values ('x'), ('y')");
    const conn = new CachingSqliteConnection(sqlite);
    const expected = sqlite.prepare(text).all();
    // Twice: fresh, then from the kept statement.
    for (let i = 0; i < 2; i++) {
      const { rows } = await conn.executeQuery<Record<string, unknown>>(raw(text));
      expect(rows).toEqual(expected);
      for (const row of rows) expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r as object)));
    }
  });

  it('names the columns of a kept select of every column as the table has them now', async () => {
    const conn = new CachingSqliteConnection(sqlite);
    sqlite.exec("insert into t (a) values ('x')");
    expect((await conn.executeQuery(raw('select * from t'))).rows).toEqual([{ id: 1, a: 'x' }]);
    const other = openSqlite(file);
    try {
      other.exec('alter table t add column z integer not null default 5');
    } finally {
      other.close();
    }
    expect((await conn.executeQuery(raw('select * from t'))).rows).toEqual([{ id: 1, a: 'x', z: 5 }]);
  });

  it('runs a kept statement again after it failed', async () => {
    const conn = new CachingSqliteConnection(sqlite);
    const insert = (a: string) => conn.executeQuery(raw('insert into t (a) values (?)', [a]));
    await insert('same');
    await expect(insert('same')).rejects.toThrow(/UNIQUE/);
    expect((await insert('other')).numAffectedRows).toBe(1n);
    expect((await conn.executeQuery(raw('select a from t order by id'))).rows).toEqual([{ a: 'same' }, { a: 'other' }]);
  });
});

describe('transactions over kept statements', () => {
  let db: Db;
  beforeEach(() => {
    db = createDb({ kind: 'sqlite', file });
  });
  afterEach(async () => db.destroy());

  const names = async () => (await sql<{ a: string }>`select a from t order by id`.execute(db)).rows.map((r) => r.a);
  const insert = (q: Db | Tx, a: string) => sql`insert into t (a) values (${a})`.execute(q);

  it.each([
    ['a thrown error', async (tx: Tx) => {
      await insert(tx, 'in');
      throw new Error('stop');
    }],
    ['a failing statement', async (tx: Tx) => {
      await insert(tx, 'in');
      await insert(tx, 'kept');
    }],
  ])('roll back everything on %s, and the statements work afterwards', async (_name, body) => {
    await insert(db, 'kept');
    await expect(transaction(db, body)).rejects.toThrow();
    expect(await names()).toEqual(['kept']);
    await transaction(db, async (tx) => {
      await insert(tx, 'in');
    });
    expect(await names()).toEqual(['kept', 'in']);
  });

  const preparedInsert = preparedWrite((q, p: { a: string }) => (q as unknown as Kysely<{ t: { id: Generated<number>; a: string } }>).insertInto('t').values({ a: p.a }));

  it.each([
    ['a statement built for it', (tx: Tx, a: string) => insert(tx, a)],
    ['a prepared write', (tx: Tx, a: string) => preparedInsert(tx, { a })],
  ])('refuse %s once SQLite has ended the transaction under way, instead of writing it outside', async (_name, write) => {
    await insert(db, 'kept');
    await expect(
      transaction(db, async (tx) => {
        await write(tx, 'before');
        // As an error that makes SQLite roll the whole transaction back would end it.
        await sql`rollback`.execute(tx);
        await write(tx, 'after');
      }),
    ).rejects.toThrow(/aborted/);
    expect(await names()).toEqual(['kept']);
    await transaction(db, (tx) => write(tx, 'next'));
    expect(await names()).toEqual(['kept', 'next']);
  });
});
