// Mounts one screen the way the app shows it — inside Ionic's app root, at an address of the router —
// with a store and a fake platform of its own, so no test sees the cells or stores another one left.
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { MemoryRouter, Route, Routes, matchPath } from 'react-router-dom';
import { Provider, createAppStore, type AppStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { envProvider } from '../platform/envFile/envCell';
import { screens } from '../navigation/screens';

export interface RenderScreenOptions {
  /** The address the screen is opened at ("/events/7?manage=1"); "/" by default. */
  url?: string;
  /** The route pattern; by default the screen table's pattern that matches `url`. */
  route?: string;
  /** Sets the store's cells before the screen mounts. */
  state?: (store: AppStore) => void;
  /** The environment file's keys (PELKO_API_BASE, DORVIK_API_BASE). */
  env?: Record<string, string>;
  /** The fake platform to use; a fresh one by default. */
  platform?: MemoryPlatform;
  /**
   * Other screens the router can go to (pattern → element): the screen is then shown in Ionic's own
   * router and outlet, without transitions, so that it can push and go back as in the app.
   */
  routes?: Record<string, ReactElement>;
}

export interface RenderedScreen extends RenderResult {
  store: AppStore;
  platform: MemoryPlatform;
}

/** The screen table's pattern for a path, or "*". */
export function routeFor(url: string): string {
  const pathname = url.split(/[?#]/)[0] || '/';
  for (const entry of Object.values(screens)) {
    if (matchPath({ path: entry.pattern, end: true }, pathname)) return entry.pattern;
  }
  return '*';
}

export function renderScreen(element: ReactElement, options: RenderScreenOptions = {}): RenderedScreen {
  const platform = options.platform ?? memoryPlatform(options.env ?? {});
  setPlatform(platform);
  const store = createAppStore();
  if (options.env) store.set(envProvider, options.env);
  options.state?.(store);
  const url = options.url ?? '/';
  const route = options.route ?? routeFor(url);
  const shell = options.routes ? (
    <IonReactMemoryRouter initialEntries={[url]}>
      <IonRouterOutlet animated={false}>
        <Route path={route} element={element} />
        {Object.entries(options.routes).map(([path, other]) => (
          <Route key={path} path={path} element={other} />
        ))}
      </IonRouterOutlet>
    </IonReactMemoryRouter>
  ) : (
    <MemoryRouter initialEntries={[url]}>
      <Routes>
        <Route path={route} element={element} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(
    <Provider store={store}>
      <IonApp>{shell}</IonApp>
    </Provider>,
  );
  return { ...view, store, platform };
}
