// The event-service bearer token of the one-time-code sign-in. It sits with the store, below every
// client, because both the event-service client and the account-service uploads send it.
import { atom } from './appStore';

// The value is also kept in a plain holder, one per store: clients read it at the time of each
// request instead of being rebuilt on every sign-in.
const tokenValue = atom<string | null>(null);
const tokenHolder = atom(() => ({ token: null as string | null }));

/** The event-service bearer token from the one-time-code sign-in, or null. */
export const pelkoOtpTokenProvider = atom(
  (get) => get(tokenValue),
  (get, set, token: string | null) => {
    get(tokenHolder).token = token;
    set(tokenValue, token);
  },
);

/** Reads the current token of the store this cell is read in, at any later time. */
export const pelkoOtpTokenReader = atom((get) => {
  const holder = get(tokenHolder);
  return (): string | null => holder.token;
});
