// What the two scanner screens' component tests share: a screen mounted at its route, a code reported
// at a chosen moment, and the banner it should show.
import { expect, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { IonApp } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../state/appStore';
import type { MemoryPlatform } from '../platform/memoryPlatform';

/** Mounts `element` at `url` (matched by `route`) and waits until its camera runs. */
export async function showScanner(p: MemoryPlatform, url: string, route: string, element: ReactElement) {
  const view = render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter initialEntries={[url]}>
          <Routes>
            <Route path={route} element={element} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
  await waitFor(() => expect(p.barcode.running).toBe(true));
  return view;
}

/** Reports a code as the camera would at the given moment of the monotonic clock. */
export function scanAt(p: MemoryPlatform, text: string, at: number): void {
  const clock = vi.spyOn(performance, 'now').mockReturnValue(at);
  act(() => p.barcode.emit(text));
  clock.mockRestore();
}

/** Waits for the banner to read `text` in `tone`. */
export async function expectBanner(text: string, tone: string): Promise<void> {
  await waitFor(() => {
    const el = screen.getByTestId('scan-banner');
    expect(el.textContent).toBe(text);
    expect(el.getAttribute('data-tone')).toBe(tone);
  });
}
