/*
 * Renders the language sheet inside a real Ionic app and checks its rows and what a tap on one
 * does. The sheet, the tests and the locale controller share the global appStore, while
 * preferences live in a new in-memory platform for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { appStore, Provider } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { localeController, localeProvider, uiLocaleKey } from '../i18n/localeProvider';
import { LanguageSheet } from './LanguageSheet';

setupIonicReact({ mode: 'md' });

let p: MemoryPlatform;
beforeEach(async () => {
  p = memoryPlatform();
  setPlatform(p);
  // The store outlives a test, so a language chosen in one case would otherwise still be current
  // in the next.
  await localeController.set('en');
});
afterEach(cleanup);

async function open(onClose = vi.fn()) {
  render(
    <Provider store={appStore}>
      <IonApp>
        <LanguageSheet isOpen onClose={onClose} />
      </IonApp>
    </Provider>,
  );
  // The modal may show its content after render returns, so wait for a row before querying.
  await screen.findByTestId('language-ur');
  return onClose;
}

describe('language sheet', () => {
  it('lists the languages by their own names in table order, the current one checked', async () => {
    await open();
    // Two letters exactly: the sheet's own id, language-sheet, must not match.
    const rows = screen.getAllByTestId(/^language-[a-z]{2}$/);
    expect(rows.map((r) => r.textContent)).toEqual([
      'English',
      'اردو',
      'العربية',
      'Türkçe',
      'Русский',
      'Español',
      'हिन्दी',
    ]);
    expect(rows.map((r) => r.querySelector('ion-icon') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('a tap sets and stores the language and closes the sheet', async () => {
    const onClose = await open();
    fireEvent.click(screen.getByTestId('language-ur'));
    expect(appStore.get(localeProvider)).toBe('ur');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Storing finishes after the tap returns, so let pending promise callbacks run before reading
    // the preference.
    await act(async () => {
      await Promise.resolve();
    });
    expect(await p.preferences.get(uiLocaleKey)).toBe('ur');
    expect(document.documentElement.dir).toBe('rtl');
  });
});
