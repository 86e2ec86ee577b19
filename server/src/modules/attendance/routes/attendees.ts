// The confirmed attendees of an event as a steward finds them by name when a farmer has no phone with him:
// downloaded by the scanner while it has a network, then searched on the phone.
import { Type } from 'typebox';
import { eventOf } from '../../../core/accessHooks';
import { keptStatement } from '../../../core/db/statements';
import { shownName } from '../answers';
import type { RouteModule } from '../../../core/platform';
import { IdParams, NoQuery, Nullable, typed } from '../../../core/schemas';

const Attendee = Type.Object({
  bookingId: Type.Integer(),
  name: Type.String(),
  tier: Nullable(Type.String()),
  /** Only the last three digits: enough to tell two people of one name apart, no number to call. */
  phoneLast3: Type.String(),
  checkedIn: Type.Boolean(),
});

/** The last three digits of a phone number; '' when there is none. */
export function phoneLast3(phone: string | null): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length >= 3 ? digits.slice(-3) : '';
}

const confirmedAttendees = keptStatement(
  'attendees: confirmed attendees of an event by name',
  `SELECT b.id, b.user_id, u.name, u.phone, t.name AS tier, b.checked_in_at
             FROM bookings b JOIN users u ON u.id = b.user_id LEFT JOIN ticket_tiers t ON t.id = b.tier_id
           WHERE b.event_id = ? AND b.status = 'confirmed' ORDER BY u.name COLLATE NOCASE, b.id`,
);

export const attendeeRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  const at = () => new Date(platform.now()).toISOString();

  app.get(
    '/v1/events/:id/attendees',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ attendees: Type.Array(Attendee), at: Type.String() }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const rows = confirmedAttendees(db).all(event.id) as {
        id: number;
        user_id: number;
        name: string;
        phone: string | null;
        tier: string | null;
        checked_in_at: string | null;
      }[];
      return {
        attendees: rows.map((r) => ({
          bookingId: r.id,
          name: shownName(r),
          tier: r.tier,
          phoneLast3: phoneLast3(r.phone),
          checkedIn: r.checked_in_at !== null,
        })),
        at: at(),
      };
    },
  );
};
