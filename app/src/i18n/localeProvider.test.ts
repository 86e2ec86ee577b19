import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { LocaleController, isRtl, localeController, localeProvider, tr, useTr } from './localeProvider';
import type { StringKey } from './strings';

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  document.documentElement.dir = '';
  document.documentElement.lang = '';
});

describe('LocaleController.load', () => {
  it.each([
    ['a stored language is restored', 'ar', 'ar', 'rtl'],
    ['a stored code outside the seven is ignored', 'fr', 'en', 'ltr'],
    ['a stored code with a region is not one of the seven', 'ur-PK', 'en', 'ltr'],
  ])('%s', async (_case, stored, code, dir) => {
    p.preferences.data.set('pelko.ui_locale', stored);
    const c = new LocaleController();
    await c.load();
    expect(c.code).toBe(code);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(code);
  });

  it('starts in English when nothing is stored', async () => {
    const c = new LocaleController();
    expect(c.code).toBe('en');
    await c.load();
    expect(c.code).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('LocaleController.set', () => {
  it.each([
    ['ur', 'rtl'],
    ['ar', 'rtl'],
    ['tr', 'ltr'],
    ['hi', 'ltr'],
  ])('%s is made current, stored and laid out %s', async (code, dir) => {
    const c = new LocaleController();
    await c.set(code);
    expect(c.code).toBe(code);
    expect(p.preferences.data.get('pelko.ui_locale')).toBe(code);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(code);
  });

  it('changes the cell before the store has answered', () => {
    const c = new LocaleController();
    void c.set('es');
    expect(appStore.get(c.cell)).toBe('es');
  });

  it('writes nothing when the language is already current', async () => {
    const c = new LocaleController();
    await c.set('ur');
    p.preferences.data.delete('pelko.ui_locale');
    await c.set('ur');
    expect(p.preferences.data.has('pelko.ui_locale')).toBe(false);
  });

  it('ignores a code outside the seven', async () => {
    const c = new LocaleController();
    await c.set('fr');
    expect(c.code).toBe('en');
    expect(p.preferences.data.size).toBe(0);
  });
});

describe('tr and useTr', () => {
  beforeEach(async () => {
    await localeController.set('en');
  });

  it('follows the current language', async () => {
    expect(tr('settings')).toBe('Settings');
    await localeController.set('ru');
    expect(appStore.get(localeProvider)).toBe('ru');
    expect(tr('settings')).toBe('Настройки');
    expect(tr('settings', 'es')).toBe('Ajustes');
  });

  it('shows a key that is not in the table as itself', () => {
    expect(tr('setings' as StringKey)).toBe('setings');
  });

  it('re-renders the caller in the new language', async () => {
    const { result } = renderHook(() => useTr()('sign_out'));
    expect(result.current).toBe('Sign out');
    await act(() => localeController.set('tr'));
    expect(result.current).toBe('Çıkış yap');
  });
});

describe('isRtl', () => {
  it.each([
    ['ur', true],
    ['ar', true],
    ['en', false],
    ['hi', false],
    ['fr', false],
  ])('%s → %s', (code, rtl) => {
    expect(isRtl(code)).toBe(rtl);
  });
});

describe('a language whose texts cannot be loaded', () => {
  // A fresh copy of the controller over texts that are not at hand and fail to arrive.
  async function freshController() {
    const { vi } = await import('vitest');
    vi.resetModules();
    vi.doMock('./texts', async (original) => ({
      ...(await original<typeof import('./texts')>()),
      hasTexts: (code: string) => code === 'en',
      loadTexts: (code: string) =>
        code === 'en' ? Promise.resolve() : Promise.reject(new Error('chunk did not arrive')),
    }));
    const fresh = await import('./localeProvider');
    const platformModule = await import('../platform/platform');
    platformModule.setPlatform(p);
    vi.doUnmock('./texts');
    return fresh;
  }

  it('keeps English at start-up and keeps the stored choice for the next start', async () => {
    p.preferences.data.set('pelko.ui_locale', 'ur');
    const { LocaleController: Fresh } = await freshController();
    const c = new Fresh();
    await c.load();
    expect(c.code).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(p.preferences.data.get('pelko.ui_locale')).toBe('ur');
  });

  it('refuses a change, leaving the language and the stored choice as they were', async () => {
    const { LocaleController: Fresh } = await freshController();
    const c = new Fresh();
    await expect(c.set('hi')).rejects.toThrow('chunk did not arrive');
    expect(c.code).toBe('en');
    expect(p.preferences.data.has('pelko.ui_locale')).toBe(false);
  });
});
