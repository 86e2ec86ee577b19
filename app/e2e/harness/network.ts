// Cutting the phone off from the platform, as a dead zone at a field venue would.
import type { PhonePage } from './browser';

export type CutMode =
  /** The browser goes offline: requests fail, navigator.onLine turns false, "offline" fires. */
  | 'offline'
  /** Requests to the platform are aborted while the browser still believes it is online. */
  | 'abort';

const cuts = new WeakMap<PhonePage, () => Promise<void>>();

export async function cutNetwork(phone: PhonePage, mode: CutMode = 'offline'): Promise<void> {
  await restoreNetwork(phone);
  if (mode === 'offline') {
    await phone.context.setOffline(true);
    cuts.set(phone, () => phone.context.setOffline(false));
    return;
  }
  const pattern = `${phone.origin}/**`;
  const handler = (route: { abort(code?: string): Promise<void> }) => route.abort('internetdisconnected');
  await phone.context.route(pattern, handler);
  cuts.set(phone, () => phone.context.unroute(pattern, handler));
}

export async function restoreNetwork(phone: PhonePage): Promise<void> {
  const undo = cuts.get(phone);
  cuts.delete(phone);
  await undo?.();
}
