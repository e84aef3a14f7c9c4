/*
 * Checks GroupCommit on in-memory databases: calls to run made in one turn are gathered into a
 * shared transaction, yet each keeps its own result or failure. The tests count rows between steps
 * to tell when the commit happens.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { GroupCommit } from '../src/db/group-commit.ts';

test('writes queued together share one commit, and a failing one undoes only itself', async () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  const commits = new GroupCommit(db);
  let outsideATransaction = 0;
  const insert = (id: string, n: number) => () => {
    // Counted instead of thrown, so that a write run outside a transaction is not mistaken for one
    // of the expected rejections.
    if (!db.inTransaction) outsideATransaction++;
    db.prepare('INSERT INTO t (id, n) VALUES (?, ?)').run(id, n);
    // Seen inside the batch's own transaction, before the commit.
    return db.prepare('SELECT count(*) FROM t').pluck().get();
  };
  // All four are queued before anything is awaited. The second inserts b and then throws, and the
  // third breaks the primary key of a, so both are undone while a with 1 and c with 4 stay.
  const outcomes = await Promise.allSettled([
    commits.run(insert('a', 1)),
    commits.run(() => {
      insert('b', 2)();
      throw new Error('refused after its insert');
    }),
    commits.run(insert('a', 3)),
    commits.run(insert('c', 4)),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
  expect(outsideATransaction).toBe(0);
  expect(db.prepare('SELECT id, n FROM t ORDER BY id').all()).toEqual([
    { id: 'a', n: 1 },
    { id: 'c', n: 4 },
  ]);
  // A later write goes into a commit of its own.
  await commits.run(insert('d', 5));
  expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3);
  db.close();
});

test('settled waits for the writes queued so far without committing them on its own', async () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
  const commits = new GroupCommit(db);
  const count = () => db.prepare('SELECT count(*) FROM t').pluck().get();
  await commits.settled(); // nothing queued
  const first = commits.run(() => db.prepare("INSERT INTO t (id) VALUES ('a')").run());
  const settled = commits.settled();
  // Still queued: a commit forced here would split this turn's writes into commits of their own.
  expect(count()).toBe(0);
  // Queued after settled was called, yet committed in the same batch, so the count goes from 0
  // straight to 2.
  const second = commits.run(() => db.prepare("INSERT INTO t (id) VALUES ('b')").run());
  await settled;
  expect(count()).toBe(2);
  await Promise.all([first, second]);
  db.close();
});
