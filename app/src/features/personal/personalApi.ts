// The personal space's cells: feed, suggested organizations, inbox and calendar. Each is recomputed when the
// event-service client or its token changes, dropped when no screen watches it (the next screen that opens
// gets fresh data), refreshed by setting it with no value, and never fails: a failed request reads empty.
import { atomWithRefresh, type Atom, type WritableAtom } from '../../state/appStore';
import type { JsonMap } from '../../lib/json';
import { pelkoApiProvider, pelkoOtpTokenProvider, type PelkoApi } from '../../services/eduApi';

type RefreshCell<T> = WritableAtom<Promise<T>, [], void> & Atom<Promise<T>>;

function watchedCell<T>(empty: () => T, load: (api: PelkoApi) => Promise<T>): RefreshCell<T> {
  const cell = atomWithRefresh<Promise<T>>(async (get) => {
    const api = get(pelkoApiProvider);
    get(pelkoOtpTokenProvider);
    if (!api) return empty();
    try {
      return await load(api);
    } catch {
      return empty();
    }
  });
  let dropped = false;
  cell.onMount = (refresh) => {
    if (dropped) {
      dropped = false;
      refresh();
    }
    return () => {
      dropped = true;
    };
  };
  return cell as RefreshCell<T>;
}

export const _feedProvider = watchedCell<JsonMap[]>(
  () => [],
  (api) => api.feed(),
);
export const _suggestedOrgsProvider = watchedCell<JsonMap[]>(
  () => [],
  (api) => api.suggestedOrgs(),
);
export const _inboxProvider = watchedCell<JsonMap>(
  () => ({}),
  (api) => api.inbox(),
);
export const _calProvider = watchedCell<JsonMap>(
  () => ({}),
  (api) => api.myCalendar(),
);
