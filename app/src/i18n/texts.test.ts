import { afterEach, describe, expect, it, vi } from 'vitest';
import { strings } from './strings';
import { tableOf } from './textTables';

// A fresh copy of the texts module over a table loader the test controls.
async function textsWith(loadTable: (code: string) => Promise<Record<string, string>>) {
  vi.resetModules();
  vi.doMock('./textTables', async (original) => ({
    ...(await original<typeof import('./textTables')>()),
    loadTable,
  }));
  return import('./texts');
}

afterEach(() => {
  vi.doUnmock('./textTables');
  vi.resetModules();
});

describe('texts one language at a time', () => {
  it('shows English for a language until its texts are loaded, then its own', async () => {
    const texts = await textsWith((code) => Promise.resolve({ settings: `settings in ${code}` }));
    expect(texts.hasTexts('ur')).toBe(false);
    expect(texts.lookup('settings', 'ur')).toBe('Settings');
    await texts.loadTexts('ur');
    expect(texts.hasTexts('ur')).toBe(true);
    expect(texts.lookup('settings', 'ur')).toBe('settings in ur');
    // A key the loaded language lacks still reads in English.
    expect(texts.lookup('cancel', 'ur')).toBe('Cancel');
  });

  it('loads a language once, however many ask at the same time', async () => {
    const load = vi.fn((code: string) => Promise.resolve(tableOf(code as 'ur')));
    const texts = await textsWith(load);
    await Promise.all([texts.loadTexts('ur'), texts.loadTexts('ur'), texts.loadTexts('ur')]);
    await texts.loadTexts('ur');
    await Promise.all([texts.loadTexts('en'), texts.loadTexts('xx'), texts.loadTexts('constructor')]);
    expect(load.mock.calls).toEqual([['ur']]);
  });

  it('tries a failed load again on the next call', async () => {
    let fail = true;
    const texts = await textsWith(() =>
      fail ? Promise.reject(new Error('chunk did not arrive')) : Promise.resolve({ settings: 'ترتیبات' }),
    );
    await expect(texts.loadTexts('ur')).rejects.toThrow('chunk did not arrive');
    expect(texts.hasTexts('ur')).toBe(false);
    fail = false;
    await texts.loadTexts('ur');
    expect(texts.lookup('settings', 'ur')).toBe('ترتیبات');
  });

  it('cuts each language’s table from the whole table, leaving out nothing it has', () => {
    for (const code of ['en', 'ur', 'hi'] as const) {
      const table = tableOf(code);
      expect(Object.keys(table)).toHaveLength(Object.keys(strings).length);
      expect(table.settings).toBe(strings.settings[code]);
    }
  });
});
