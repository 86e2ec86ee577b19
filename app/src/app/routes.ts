// Paths of the screens, in one place, so openers and routes agree. Event screens are deep-linkable.
function q(params: Record<string, string | number | boolean | null | undefined>): string {
  // Null, undefined and false are left out, true becomes 1, and everything else is kept, including
  // 0 and an empty string. For example, { title: 'A b', edit: false } gives ?title=A+b.
  const s = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === null || v === undefined || v === false) continue;
    s.set(k, v === true ? '1' : String(v));
  }
  const text = s.toString();
  // With nothing to send the result is empty, so a path never ends in a bare question mark.
  return text ? `?${text}` : '';
}

/**
 * Ids go into the path, while titles and flags go through q, which encodes them, so a title may
 * contain & or ?. For example, eventDetail(7, true) gives /events/7?manager=1 and eventDetail(7,
 * false) gives /events/7.
 */
export const paths = {
  events: () => '/events',
  eventDetail: (id: number, manager: boolean) => `/events/${id}${q({ manager })}`,
  entryPass: (id: number, title: string) => `/events/${id}/pass${q({ title })}`,
  checkInScanner: (id: number, title: string) => `/events/${id}/checkin${q({ title })}`,
  gateScanner: (id: number, title: string) => `/events/${id}/gate${q({ title })}`,
  paymentAccount: (id: number, title: string, edit: boolean) => `/events/${id}/payment${q({ title, edit })}`,
  // Takes the id of a booking, unlike the other builders here, whose ids are event ids.
  proofCapture: (bookingId: number, title: string) => `/bookings/${bookingId}/proof${q({ title })}`,
  arenaMap: (id: number) => `/events/${id}/arena`,
  liveFeed: (id: number, title: string, manager: boolean) => `/events/${id}/live${q({ title, manager })}`,
  talkRoom: (id: number, title: string) => `/events/${id}/room${q({ title })}`,
  polls: (id: number, title: string | null, manager: boolean) =>
    `/events/${id}/polls${q({ title, manager })}`,
  concierge: (id: number, title: string) => `/events/${id}/concierge${q({ title })}`,
  inviteShare: (id: number, title: string) => `/events/${id}/invite${q({ title })}`,
  rewards: (id: number) => `/events/${id}/rewards`,
  certificate: (id: number) => `/events/${id}/certificate`,
  workflow: (id: number, title: string | null) => `/events/${id}/workflow${q({ title })}`,
} as const;
