// The demo sign-ins the platform seeds; printed at start-up and used by the tests.
import { roles } from '../../core/access';

export interface SeededIdentity {
  key: 'attendee' | 'organizer' | 'admin' | 'fieldWorker';
  name: string;
  phone: string | null;
  email: string | null;
  roles: string[];
  /** Default active role on the home screen. */
  defaultRole: string;
  pilotMode: string | null;
  /** Organization the user works for (joined as `orgRole`). */
  org: string | null;
  orgRole: string | null;
  note: string;
}

export const demoOrgName = 'Green Valley Agri';
export const demoOrgSlug = 'green-valley-agri';

export const seededIdentities: readonly SeededIdentity[] = [
  {
    key: 'attendee',
    name: 'Ayesha Khan',
    phone: '+923001234567',
    email: null,
    roles: [roles.attendee],
    defaultRole: roles.attendee,
    pilotMode: null,
    org: null,
    orgRole: null,
    note: 'farmer; profile 40 % complete, unread notifications',
  },
  {
    key: 'organizer',
    name: 'Bilal Ahmed',
    phone: '+923331112222',
    email: 'organizer@pelko.test',
    roles: [roles.attendee, roles.manager],
    defaultRole: roles.manager,
    pilotMode: null,
    org: demoOrgName,
    orgRole: roles.manager,
    note: `manager of ${demoOrgName}; role switcher attendee/manager`,
  },
  {
    key: 'admin',
    name: 'Sana Malik',
    phone: null,
    email: 'admin@pelko.test',
    roles: [roles.admin],
    defaultRole: roles.admin,
    pilotMode: null,
    org: null,
    orgRole: null,
    note: 'platform administrator',
  },
  {
    key: 'fieldWorker',
    name: 'Imran Qureshi',
    phone: '+923459998888',
    email: null,
    roles: [roles.fieldStaff],
    defaultRole: roles.fieldStaff,
    pilotMode: 'btl_activation',
    org: demoOrgName,
    orgRole: roles.fieldStaff,
    note: 'field staff; field-activation pilot',
  },
];

/** A phone the event service accepts (as a new attendee) but the account service does not know. */
export const unknownAccountPhone = '+923000000000';

export function seededIdentity(key: SeededIdentity['key']): SeededIdentity {
  const found = seededIdentities.find((s) => s.key === key);
  if (!found) throw new Error(`no seeded identity ${key}`);
  return found;
}
