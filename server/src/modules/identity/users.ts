// Users as the rest of the platform sees them, and the rules for their roles.
import { roles } from '../../core/access';
import type { Db } from '../../core/db/database';
import { keptStatement } from '../../core/db/statements';

/**
 * Reads and creates users, turning table rows into the User objects other modules work with. Both
 * lookups pass through fromRow, which decodes the JSON role list and the 0/1 flags and answers
 * null for a missing row. createUser inserts and then reads back by id, so a new user has the same
 * shape as a found one.
 */
export interface User {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  roles: string[];
  hasCompanion: boolean;
  accountMember: boolean;
  pilotMode: string | null;
}

interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  roles: string;
  has_companion: number;
  account_member: number;
  pilot_mode: string | null;
}

/**
 * Unreadable text gives a user without roles instead of a failed request. For example,
 * '["admin",5]' yields only "admin", and '{}' yields an empty list.
 */
function parseRoles(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

function fromRow(row: UserRow | undefined): User | null {
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    roles: parseRoles(row.roles),
    hasCompanion: row.has_companion === 1,
    accountMember: row.account_member === 1,
    pilotMode: row.pilot_mode,
  };
}

// Read on every signed-in request: kept compiled rather than compiled each time.
const userById = keptStatement('users: one by id', 'SELECT * FROM users WHERE id = ?');

export function findUserById(db: Db, id: number): User | null {
  return fromRow(userById(db).get(id) as UserRow | undefined);
}

/** By normalized phone (E.164) or e-mail (lower case). */
export function findUserByIdentifier(db: Db, identifier: string): User | null {
  // A column name cannot be a bound parameter, so it is put in the SQL text from these two
  // literals; the identifier itself is bound.
  const column = identifier.includes('@') ? 'email' : 'phone';
  return fromRow(
    db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(identifier) as UserRow | undefined,
  );
}

export function createUser(
  db: Db,
  fields: {
    identifier: string;
    name?: string;
    roles?: string[];
    accountMember?: boolean;
    now: number;
  },
): User {
  // Fills exactly one of phone and email. The identifier is stored as given, so it must already be
  // normalized or findUserByIdentifier will miss it later.
  const isEmail = fields.identifier.includes('@');
  const info = db
    .prepare(
      `INSERT INTO users (name, phone, email, roles, account_member, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.name ?? '',
      isEmail ? null : fields.identifier,
      isEmail ? fields.identifier : null,
      JSON.stringify(fields.roles ?? [roles.attendee]),
      fields.accountMember ? 1 : 0,
      new Date(fields.now).toISOString(),
    );
  // lastInsertRowid may be a bigint, hence Number. The cast drops null because the row was
  // inserted just above.
  return findUserById(db, Number(info.lastInsertRowid)) as User;
}

/**
 * Repeating the call changes nothing further, and an unknown id updates no row without an error.
 */
export function markAccountMember(db: Db, userId: number): void {
  db.prepare('UPDATE users SET account_member = 1 WHERE id = ?').run(userId);
}

export { defaultRole } from '../../core/access';
