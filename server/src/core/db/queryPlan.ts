// Reads SQLite's plan of a statement and names the full scans in it. A table scanned without an index costs
// time in proportion to its size, so no statement on a busy path may scan a table that grows.
import type { Db } from './database';

/** Tables of fixed size (catalogues written by the demo data and bookkeeping): scanning them is fine. */
export const fixedTables: ReadonlySet<string> = new Set([
  'badges',
  'marketplace_items',
  'interests_catalog',
  'schema_migrations',
  'seeds',
]);

export interface PlanStep {
  id: number;
  parent: number;
  detail: string;
}

export function queryPlan(db: Db, sql: string): PlanStep[] {
  // The plan does not depend on the values bound, so every parameter is bound to null.
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const params = new Array<null>(parameterCount(sql)).fill(null);
  return stmt.all(...params) as PlanStep[];
}

/** Positional parameters outside string literals and comments. */
function parameterCount(sql: string): number {
  return (
    sql
      .replace(/'(?:[^']|'')*'/g, "''")
      .replace(/--[^\n]*/g, '')
      .match(/\?/g) ?? []
  ).length;
}

const keywords = new Set(
  'where join left right inner outer cross natural on using group order limit having union set values as'.split(
    ' ',
  ),
);

/** What each name in a FROM or JOIN stands for: a table may be known by its alias ("bookings b" → b). */
function tableNames(sql: string): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  const add = (name: string, table: string) => {
    const key = name.toLowerCase();
    names.set(key, (names.get(key) ?? new Set()).add(table.toLowerCase()));
  };
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    add(m[1], m[1]);
    if (m[2] && !keywords.has(m[2].toLowerCase())) add(m[2], m[1]);
  }
  return names;
}

/**
 * The full scans of growing tables in a statement's plan, as SQLite words them ("SCAN b"). A scan through an
 * index (`USING INDEX`, `USING COVERING INDEX`) walks it in order and stops at the page's end; scans of a
 * subquery's rows and of fixed catalogues do not count.
 */
export function fullScans(db: Db, sql: string): string[] {
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map((r) =>
      r.name.toLowerCase(),
    ),
  );
  const names = tableNames(sql);
  return queryPlan(db, sql)
    .map((s) => s.detail)
    .filter((detail) => {
      const m = /^SCAN (\w+)(.*)$/.exec(detail);
      if (!m || /USING (?:COVERING )?INDEX/.test(m[2])) return false;
      const scanned = names.get(m[1].toLowerCase()) ?? new Set([m[1].toLowerCase()]);
      return [...scanned].some((t) => tables.has(t) && !fixedTables.has(t));
    });
}
