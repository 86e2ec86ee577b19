// Organization access is a role held together with a membership of that same kind in that organization:
// a membership alone, or a role alone, or the two of different kinds, gives nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayInOrg, type Capability } from '../src/core/access';
import { migrate, openDatabase, type Db } from '../src/core/db/database';
import { findUserById, type User } from '../src/modules/identity/users';

/**
 * These stay unset until beforeAll runs, while the people and the table of cases below are built
 * earlier, when the file is collected. Whatever needs them must therefore read them late, from
 * inside a function.
 */
let dir: string;
let db: Db;
let orgA: number;
let orgB: number;

/**
 * Builds nothing yet: it returns a function that inserts the user and the memberships on its first
 * call and keeps the id in its closure. Later calls find the same row again, so
 * managerElsewhereFieldInA stays one person across three cases.
 */
function person(roles: string[], memberships: [org: () => number, role: string][]): () => User {
  let id = 0;
  return () => {
    // Row ids start at 1 here, so 0 can stand for a person not yet inserted.
    if (!id) {
      id = Number(
        db
          .prepare('INSERT INTO users (name, roles, created_at) VALUES (?, ?, ?)')
          .run(`Person ${roles.join('+')}`, JSON.stringify(roles), new Date(0).toISOString()).lastInsertRowid,
      );
      // Memberships come after the user because they need its id, and org() gives a real id only
      // at this late point.
      for (const [org, role] of memberships)
        db.prepare('INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, ?)').run(org(), id, role);
    }
    // The user is read back from the database, so the check sees the roles as stored and parsed,
    // not the array passed in.
    return findUserById(db, id)!;
  };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelko-org-access-'));
  db = openDatabase(join(dir, 'access.db'));
  migrate(db);
  const org = (slug: string) =>
    Number(
      db
        .prepare('INSERT INTO orgs (name, slug, created_at) VALUES (?, ?, ?)')
        .run(slug, slug, new Date(0).toISOString()).lastInsertRowid,
    );
  orgA = org('org-a');
  orgB = org('org-b');
});

afterAll(() => {
  // The database is closed before its directory goes, since some systems refuse to delete a file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing orgA itself into the table would copy undefined, because the table is built before
 * beforeAll assigns it.
 */
const A = () => orgA;
const B = () => orgB;

const managerOfA = person(['attendee', 'manager'], [[A, 'manager']]);
const fieldWorkerOfA = person(['field_staff'], [[A, 'field_staff']]);
// Holds the manager role (for another organization of theirs) but is only field staff in A.
const managerElsewhereFieldInA = person(
  ['manager', 'field_staff'],
  [
    [A, 'field_staff'],
    [B, 'manager'],
  ],
);
const memberWithoutRole = person(['attendee'], [[A, 'manager']]);
const managerRoleAsMember = person(['manager'], [[A, 'member']]);
const outsider = person(['attendee'], []);
/**
 * No membership at all, yet the last case expects access to B: the administrator is the exception
 * to the pairing rule.
 */
const admin = person(['admin'], []);

describe('who may do what in an organization', () => {
  it.each(
    (
      [
        ['its manager publishes', managerOfA, A, 'publish_events', true],
        ['its manager reviews payments', managerOfA, A, 'review_payments', true],
        ['its manager in another organization', managerOfA, B, 'publish_events', false],
        ['its field worker checks people in', fieldWorkerOfA, A, 'check_in', true],
        ['its field worker reviews payments', fieldWorkerOfA, A, 'review_payments', false],
        ['its field worker publishes', fieldWorkerOfA, A, 'publish_events', false],
        ['its field worker in another organization', fieldWorkerOfA, B, 'check_in', false],
        [
          'a manager elsewhere, field staff here, reviews payments',
          managerElsewhereFieldInA,
          A,
          'review_payments',
          false,
        ],
        ['a manager elsewhere, field staff here, checks in', managerElsewhereFieldInA, A, 'check_in', true],
        ['the same person in their own organization', managerElsewhereFieldInA, B, 'review_payments', true],
        ['a manager membership without the role', memberWithoutRole, A, 'publish_events', false],
        ['the manager role with a plain membership', managerRoleAsMember, A, 'publish_events', false],
        ['someone of no organization', outsider, A, 'check_in', false],
        ['the administrator, anywhere', admin, B, 'review_payments', true],
      ] as [string, () => User, () => number, Capability, boolean][]
    ).map(([name, who, org, capability, allowed]) => ({ name, who, org, capability, allowed })),
  )('$name → $allowed', ({ who, org, capability, allowed }) => {
    // who() and org() are called here, inside the running test, when the database is open and both
    // organizations exist.
    expect(mayInOrg(db, who(), org(), capability)).toBe(allowed);
  });
});
