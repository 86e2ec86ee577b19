// The two branches behind the gate, each a chunk of its own: the signed-in frame and the sign-in frame.
export const loadBrandedApp = () => import('./BrandedApp');
export const loadLogin = () => import('./LoginFrame');

/** Starts loading the signed-in frame without waiting for it: a sign-in is under way. */
export function prefetchSignedInFrame(): void {
  void loadBrandedApp().catch(() => undefined);
}
