// The person's own side of the event service: interests (the catalog and the caller's choice) and the profile.
import { Type, type Static } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import type { Db } from '../../../core/db/database';
import { badRequest } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import { completenessOf, readProfile } from '../profile';
import { findUserById, type User } from '../../identity/users';
import { NoQuery, typed } from '../../../core/schemas';
import { isLanguageCode, languageCodes } from '@pelko/shared/languages';
import { interestsOf } from '../feed';

/**
 * Registers the routes for interests and the profile, with handlers that work directly on the
 * shared database. Both writes validate first and then run in one transaction: interests are
 * replaced as a whole, while a profile save touches just the fields that were sent. Profile
 * answers for reading and saving come from the same function, so they have the same form.
 */
const Profile = Type.Object({
  name: Type.String(),
  headline: Type.String(),
  profession: Type.String(),
  company: Type.String(),
  city: Type.String(),
  preferredLanguage: Type.String(),
  attributes: Type.Object({ skills: Type.Array(Type.String()), languages: Type.Array(Type.String()) }),
  completeness: Type.Number(),
});

const Interests = Type.Object({ interests: Type.Array(Type.Object({ name: Type.String() })) });

/**
 * Merges the user's name with the profile row and its JSON attributes. A missing row gives empty
 * strings, and the lists keep strings only, so stored attributes of another shape still fit the
 * response schema.
 */
function profileJson(db: Db, user: User): Static<typeof Profile> {
  const profile = readProfile(db, user.id);
  const { row, attributes } = profile;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return {
    name: user.name,
    headline: row?.headline ?? '',
    profession: row?.profession ?? '',
    company: row?.company ?? '',
    city: row?.city ?? '',
    preferredLanguage: row?.preferred_language ?? '',
    attributes: { skills: list(attributes.skills), languages: list(attributes.languages) },
    completeness: completenessOf(profile, user.name),
  };
}

export const profileRoutes: RouteModule = (base, platform: Platform) => {
  const app = typed(base);
  const { db } = platform;

  // ---- interests ----

  app.get(
    '/v1/arena/interests',
    { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 200: Interests } } },
    async () => {
      // The catalog has its own position order, apart from the order a person gives their chosen
      // interests.
      const rows = db.prepare('SELECT name FROM interests_catalog ORDER BY position').all() as {
        name: string;
      }[];
      return { interests: rows.map((r) => ({ name: r.name })) };
    },
  );

  app.get(
    '/v1/arena/me/interests',
    { config: { access: 'signedIn' }, schema: { querystring: NoQuery, response: { 200: Interests } } },
    async (req) => {
      const { user } = callerOf(req);
      return { interests: interestsOf(db, user.id).map((name) => ({ name })) };
    },
  );

  app.put(
    '/v1/arena/me/interests',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Type.Object(
          { interests: Type.Array(Type.String({ maxLength: 60 }), { maxItems: 50 }) },
          { additionalProperties: false },
        ),
        response: { 200: Interests },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // Trimming comes before the Set so that "Corn " and "Corn" count as one; the first
      // occurrence decides the place.
      const names = [...new Set(req.body.interests.map((n) => n.trim()))];
      // Deleting and inserting belong together: a failed insert rolls back to the previous list.
      // Sending an empty array removes all of the caller's interests.
      db.transaction(() => {
        db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(user.id);
        const insert = db.prepare('INSERT INTO user_interests (user_id, name, position) VALUES (?, ?, ?)');
        names.forEach((n, i) => insert.run(user.id, n, i));
      })();
      return { interests: names.map((name) => ({ name })) };
    },
  );

  // ---- profile ----

  app.get(
    '/v1/me/profile',
    {
      config: { access: 'signedIn' },
      schema: { querystring: NoQuery, response: { 200: Type.Object({ profile: Profile }) } },
    },
    async (req) => {
      const { user } = callerOf(req);
      return { profile: profileJson(db, user) };
    },
  );

  // The limit applies to the text as sent, before any trimming, and a missing field passes as
  // undefined.
  const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
  app.put(
    '/v1/me/profile',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Type.Object(
          {
            name: text(120),
            headline: text(200),
            profession: text(120),
            company: text(120),
            city: text(100),
            preferred_language: text(10),
            attributes: Type.Optional(
              Type.Object(
                {
                  skills: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 30 })),
                  languages: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 })),
                },
                { additionalProperties: false },
              ),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ profile: Profile }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const b = req.body;
      // A name may be left out but not blanked, and spaces alone count as blank.
      if (b.name !== undefined && b.name.trim() === '') throw badRequest('A name cannot be empty.');
      const language = b.preferred_language?.trim();
      // An empty language is let through because it clears the choice; other values must be known
      // codes after trimming.
      if (language !== undefined && language !== '' && !isLanguageCode(language)) {
        throw badRequest(`The preferred language must be one of ${languageCodes.join(', ')}, or empty.`);
      }
      const at = new Date(platform.now()).toISOString();
      db.transaction(() => {
        // A first save has no row yet, and the updates below would change nothing without it.
        db.prepare('INSERT OR IGNORE INTO profiles (user_id, updated_at) VALUES (?, ?)').run(user.id, at);
        const current = db.prepare('SELECT attributes FROM profiles WHERE user_id = ?').get(user.id) as {
          attributes: string;
        };
        // Starting from the stored object keeps keys this route does not know. Unparsable text is
        // replaced by an empty object, and the save goes on.
        let attrs: Record<string, unknown>;
        try {
          attrs = JSON.parse(current.attributes) as Record<string, unknown>;
        } catch {
          attrs = {};
        }
        // Absent keys keep what the profile holds.
        if (b.attributes?.skills !== undefined)
          attrs.skills = b.attributes.skills.map((s) => s.trim()).filter(Boolean);
        // Entries that are blank after trimming are dropped, so [" German ", " "] is stored as
        // ["German"], and an empty array clears the list.
        if (b.attributes?.languages !== undefined)
          attrs.languages = b.attributes.languages.map((s) => s.trim()).filter(Boolean);
        // The column goes into the SQL text because it cannot be bound as a parameter, so callers
        // must pass fixed names only. The value is bound and trimmed.
        const set = (column: string, value: string | undefined) => {
          if (value !== undefined)
            db.prepare(`UPDATE profiles SET ${column} = ? WHERE user_id = ?`).run(value.trim(), user.id);
        };
        set('headline', b.headline);
        set('profession', b.profession);
        set('company', b.company);
        set('city', b.city);
        set('preferred_language', b.preferred_language);
        // The attributes are written back even if unchanged, together with the new updated_at.
        db.prepare('UPDATE profiles SET attributes = ?, updated_at = ? WHERE user_id = ?').run(
          JSON.stringify(attrs),
          at,
          user.id,
        );
        if (b.name !== undefined)
          db.prepare('UPDATE users SET name = ? WHERE id = ?').run(b.name.trim(), user.id);
      })();
      // Reading the user again after the commit puts a changed name into the answer and into the
      // completeness figure.
      return { profile: profileJson(db, findUserById(db, user.id) as User) };
    },
  );
};
