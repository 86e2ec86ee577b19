// Whether a screen is being built behind the launch splash: there it is loaded and laid out unseen, and
// what only makes sense once a person sees it (a spoken prompt, a video download) waits for the splash
// to go. Work that would compete with the start (fetching the screens that come next, the offline copy of
// the app) waits for the splash to go too.
import { createContext, useContext } from 'react';

export const BehindSplashContext = createContext(false);

/** True while the launch splash still covers this screen. */
export function useBehindSplash(): boolean {
  return useContext(BehindSplashContext);
}

let markGone = () => {};
const gone = new Promise<void>((resolve) => (markGone = resolve));

/** The launch splash has gone, or this start shows none. */
export function splashGone(): void {
  markGone();
}

/** Resolves once the launch splash has gone. */
export function whenSplashGone(): Promise<void> {
  return gone;
}
