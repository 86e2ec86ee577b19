// The two branches behind the gate, each a chunk of its own: the signed-in frame and the sign-in frame.
import { noteSignInUnderWay } from './serviceWorker';
import { yieldToMain } from '../lib/yieldToMain';

// The signed-in frame's code is large: Ionic's core is evaluated first and the frame's own modules a turn
// later, two tasks rather than one long one.
export const loadBrandedApp = () =>
  import('@ionic/react').then(() => yieldToMain()).then(() => import('./BrandedApp'));
export const loadLogin = () => import('./LoginFrame');

/** Starts loading the signed-in frame without waiting for it: a sign-in is under way. */
export function prefetchSignedInFrame(): void {
  // The offline copy waits for the sign-in the code leads to, rather than share the link with it.
  noteSignInUnderWay();
  void loadBrandedApp().catch(() => undefined);
}
