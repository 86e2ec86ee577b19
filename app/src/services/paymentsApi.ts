// Event-service operations of paid seats: the event's payment account, the receipt attached to a
// booking, and the organizers' review queue.
import { asInt, asIntOrNull, asMapList, asMapOrNull, asText, asTextOrNull, type JsonMap } from '../lib/json';
import type { PelkoApi } from './eduApi';

const dec = (id: number) => String(Math.trunc(id));

/** The account as stored (read with the service's camel-case keys); none when the event has none. */
export async function paymentAccount(api: PelkoApi, eventId: number): Promise<JsonMap | null> {
  return asMapOrNull((await api.getJson(`/v1/events/${dec(eventId)}/payment-account`)).account);
}

/** Writes the account with the service's snake-case keys. */
export async function setPaymentAccount(
  api: PelkoApi,
  eventId: number,
  account: { method: string; accountName: string; accountNumber: string; instructions: string },
): Promise<void> {
  await api.postJson(`/v1/events/${dec(eventId)}/payment-account`, {
    method: account.method,
    account_name: account.accountName,
    account_number: account.accountNumber,
    instructions: account.instructions,
  });
}

export function proofPath(bookingId: number): string {
  return `/v1/bookings/${dec(bookingId)}/proof`;
}

/** Attaches a stored receipt photo's address to the booking. */
export async function attachProof(api: PelkoApi, bookingId: number, proofUrl: string): Promise<void> {
  await api.postJson(proofPath(bookingId), { proof_url: proofUrl });
}

export type SubmissionView = {
  /** The booking id the review is sent for. */
  id: number | null;
  user: string;
  phone: string;
  status: string;
  proofUrl: string;
  submittedAt: string;
  tierName: string | null;
  pricePkr: number;
};

export async function paymentQueue(api: PelkoApi, eventId: number): Promise<SubmissionView[]> {
  const res = await api.getJson(`/v1/events/${dec(eventId)}/payment-submissions?status=proof_submitted`);
  return asMapList(res.submissions).map((m) => ({
    id: asIntOrNull(m.id),
    user: asText(m.user),
    phone: asText(m.phone),
    status: asText(m.status),
    proofUrl: asText(m.proofUrl),
    submittedAt: asText(m.submittedAt),
    tierName: asTextOrNull(m.tierName),
    pricePkr: asInt(m.pricePkr),
  }));
}

export async function reviewPayment(api: PelkoApi, bookingId: number, approve: boolean): Promise<void> {
  await api.postJson(`/v1/bookings/${dec(bookingId)}/review`, { approve });
}
