// Statements compiled once per connection. Compiling SQL costs more than running a short statement on its
// index, so a busy path keeps its statements instead of compiling them on every request. Each kept
// statement is also a hot statement (hotStatements.ts): the query-plan check reads it whether or not a
// test happened to prepare it first.
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { hotStatement } from './hotStatements';

export type Statement = Database.Statement;

const kept = new WeakMap<Db, Map<string, Statement>>();

/**
 * The connection's compiled `sql`, compiled on first use. A statement still walking the rows of an
 * iteration cannot run again until it is done, so a caller meeting it busy gets one of its own.
 */
export function prepared(db: Db, sql: string): Statement {
  let statements = kept.get(db);
  if (statements === undefined) {
    statements = new Map();
    kept.set(db, statements);
  }
  const known = statements.get(sql);
  if (known !== undefined && !known.busy) return known;
  const fresh = db.prepare(sql);
  if (known === undefined) statements.set(sql, fresh);
  return fresh;
}

/** A named hot statement, compiled once per connection: `const byId = keptStatement('name', 'SELECT ...')`. */
export function keptStatement(name: string, sql: string): (db: Db) => Statement {
  const text = hotStatement(name, sql);
  return (db) => prepared(db, text);
}

const transactions = new WeakMap<Db, Map<object, unknown>>();

/**
 * `run` as an immediate transaction of the connection, wrapped once: the wrapper better-sqlite3 builds
 * for a transaction is made for the first call and kept for the next ones. Inside a transaction already,
 * it runs as a savepoint of that one, as every better-sqlite3 transaction does.
 */
export function immediate<A extends unknown[], R>(db: Db, run: (...args: A) => R): (...args: A) => R {
  let wrapped = transactions.get(db);
  if (wrapped === undefined) {
    wrapped = new Map();
    transactions.set(db, wrapped);
  }
  let tx = wrapped.get(run) as ((...args: A) => R) | undefined;
  if (tx === undefined) {
    tx = db.transaction(run).immediate as (...args: A) => R;
    wrapped.set(run, tx);
  }
  return tx;
}
