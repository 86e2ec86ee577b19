/*
 * Checks the merged `strings` table as data, then the two functions that read it or name its
 * languages. The separate tables are gathered by name in `tables`, so their keys can be traced to
 * an owner and compared with the merged result. The sweeps over `rows` collect each offending
 * entry as `key.language` before asserting, so one failure lists them together. Fixed rows and
 * exact English texts then pin chosen wordings, and the last groups cover the fallbacks of
 * `lookup` and `languageNameOf` and the language order.
 */
import { describe, expect, it } from 'vitest';
import { coreStrings, languageNameOf, localeCodes, strings } from './strings';
import { arenaStrings } from '../features/arena/arenaStrings';
import { venueStrings } from '../features/arena/venueStrings';
import { venueDrillStrings } from '../features/arena/venueDrillStrings';
import { attendanceStrings } from '../features/events/attendanceStrings';
import { engagementStrings } from '../features/engagement/engagementStrings';
import { fieldStrings } from '../features/field/fieldStrings';
import { fieldWorkbenchStrings } from '../features/field/fieldWorkbenchStrings';
import { meetingStrings } from '../features/meetings/meetingStrings';
import { organizerStrings } from '../features/organizer/organizerStrings';
import { personalStrings } from '../features/personal/personalStrings';
import { scannerStrings } from '../features/scanning/scannerStrings';
import { frameStrings } from './frameStrings';
import { platformStrings } from './platformStrings';
import { promoStrings } from './promoStrings';
import { queueStrings } from './queueStrings';
import { lookup } from './texts';
import type { LocaleCode } from './strings';

// Each table that the whole table gathers, by name (a new table joins here too).
const tables: Record<string, object> = {
  coreStrings,
  platformStrings,
  arenaStrings,
  venueStrings,
  venueDrillStrings,
  attendanceStrings,
  engagementStrings,
  fieldStrings,
  fieldWorkbenchStrings,
  meetingStrings,
  organizerStrings,
  personalStrings,
  scannerStrings,
  frameStrings,
  promoStrings,
  queueStrings,
};

/**
 * The cast only tells the compiler that each entry holds a text for each language; the non-empty
 * test below is what checks it at run time.
 */
const rows = Object.entries(strings) as [string, Record<LocaleCode, string>][];
/**
 * English is the reference the translations are measured against, so it is left out here.
 */
const otherCodes = localeCodes.filter((c) => c !== 'en');

// Anything a screen could substitute into a text: {name}, %s / %1$s, $1.
const placeholders = (text: string) => (text.match(/\{\w+\}|%(\d+\$)?[sd]|\$\d/g) ?? []).sort();
/**
 * Counts newline characters, not lines: a text of three lines gives 2, a text of one line gives 0.
 */
const lineBreaks = (text: string) => text.split('\n').length - 1;

describe('string table', () => {
  it('defines every key in exactly one table, so no table silently overrides another', () => {
    // Maps each key to the names of the tables that define it. A key present in both `coreStrings`
    // and `queueStrings` ends as a list of two names and is reported as "key: coreStrings,
    // queueStrings". An empty table adds nothing.
    const owners = new Map<string, string[]>();
    for (const [table, entries] of Object.entries(tables))
      for (const key of Object.keys(entries)) owners.set(key, [...(owners.get(key) ?? []), table]);
    const twice = [...owners]
      .filter(([, where]) => where.length > 1)
      .map(([key, where]) => `${key}: ${where.join(', ')}`);
    expect(twice).toEqual([]);
    // The whole table is exactly the tables together: none left out of it.
    expect(Object.keys(strings).sort()).toEqual([...owners.keys()].sort());
  });

  it('has a non-empty text in every language for every key', () => {
    // The type check comes first because `trim` would throw on a missing text; a text of blanks
    // alone counts as a gap too.
    const gaps = rows.flatMap(([key, texts]) =>
      localeCodes
        .filter((c) => typeof texts[c] !== 'string' || texts[c].trim() === '')
        .map((c) => `${key}.${c}`),
    );
    expect(gaps).toEqual([]);
    // The gap search visits only known codes, so an entry with an extra language would pass it;
    // comparing the full key lists catches that. Both sides are sorted because the order inside an
    // entry does not matter.
    for (const [, texts] of rows) expect(Object.keys(texts).sort()).toEqual([...localeCodes].sort());
  });

  it('keeps the placeholders and line breaks of the English text in every translation', () => {
    // Placeholders are compared as sorted lists, so a translation may move them: "{a} of {b}" and
    // "{b}: {a}" both give "{a},{b}". Repeats count, so a placeholder used twice in English must
    // occur twice in the translation. A missing text would throw here instead of being listed.
    const mismatches = rows.flatMap(([key, texts]) =>
      otherCodes
        .filter(
          (c) =>
            lineBreaks(texts[c]) !== lineBreaks(texts.en) ||
            placeholders(texts[c]).join() !== placeholders(texts.en).join(),
        )
        .map((c) => `${key}.${c}`),
    );
    expect(mismatches).toEqual([]);
  });

  it('holds the three lines of the Razo help in every language', () => {
    for (const c of localeCodes) expect(strings.talk_steps[c].split('\n')).toHaveLength(3);
  });

  // The rows whose every translation is fixed, in the order en, ur, ar, tr, ru, es, hi.
  const fixedRows: [string, ...string[]][] = [
    ['more', 'More', 'مزید', 'المزيد', 'Daha fazla', 'Ещё', 'Más', 'अधिक'],
    ['language', 'Language', 'زبان', 'اللغة', 'Dil', 'Язык', 'Idioma', 'भाषा'],
    ['sign_in', 'Sign in', 'سائن ان', 'تسجيل الدخول', 'Giriş yap', 'Войти', 'Iniciar sesión', 'साइन इन'],
    ['sign_out', 'Sign out', 'سائن آؤٹ', 'تسجيل الخروج', 'Çıkış yap', 'Выйти', 'Cerrar sesión', 'साइन आउट'],
    ['cancel', 'Cancel', 'منسوخ کریں', 'إلغاء', 'İptal', 'Отмена', 'Cancelar', 'रद्द करें'],
    ['settings', 'Settings', 'ترتیبات', 'الإعدادات', 'Ayarlar', 'Настройки', 'Ajustes', 'सेटिंग्स'],
    [
      'send_code',
      'Send code',
      'کوڈ بھیجیں',
      'إرسال الرمز',
      'Kod gönder',
      'Отправить код',
      'Enviar código',
      'कोड भेजें',
    ],
    [
      'notifications',
      'Notifications',
      'اطلاعات',
      'الإشعارات',
      'Bildirimler',
      'Уведомления',
      'Notificaciones',
      'सूचनाएँ',
    ],
    [
      'complete_profile',
      'Complete your profile',
      'اپنی پروفائل مکمل کریں',
      'أكمل ملفك الشخصي',
      'Profilini tamamla',
      'Заполните профиль',
      'Completa tu perfil',
      'अपनी प्रोफ़ाइल पूरी करें',
    ],
    [
      'err_wrong_code',
      'That code is incorrect. Check and retry.',
      'یہ کوڈ غلط ہے۔ چیک کر کے دوبارہ کوشش کریں۔',
      'الرمز غير صحيح. تحقق وأعد المحاولة.',
      'Kod hatalı. Kontrol edip tekrar dene.',
      'Неверный код. Проверьте и повторите.',
      'El código es incorrecto. Revísalo y reintenta.',
      'यह कोड ग़लत है। जाँचकर फिर कोशिश करें।',
    ],
  ];

  it.each(fixedRows)('%s holds its fixed texts in all seven languages', (key, ...texts) => {
    // The texts are compared by position, so each fixed row must follow the order of
    // `localeCodes`; reordering the codes fails these rows even when the wording is unchanged.
    expect(localeCodes.map((c) => lookup(key, c))).toEqual(texts);
  });

  it.each([
    ['inbox_empty', 'You’re all caught up.'],
    ['sign_out_body', 'You’ll need your phone or email code to sign back in.'],
    ['sending', 'Sending…'],
    [
      'talk_steps',
      '1) Check the Razo notification (code is shown + copied).\n2) Or open Razo → Menu → Login codes → Copy.\n3) Paste here. QR below is for a second device / TV.',
    ],
    ['venue_title', 'Map venue (walk the boundary)'],
  ])('%s keeps its exact English text', (key, text) => {
    // The match is by character: a straight apostrophe in place of the curly one, or three dots in
    // place of "…", fails.
    expect(lookup(key, 'en')).toBe(text);
  });

  it('gives the field hint as "number, or " and a sample address', () => {
    // The anchors and `\S` allow nothing after the address, not even a trailing blank.
    expect(strings.phone_or_email_hint.en).toMatch(/^number, or \S+@\S+\.\S+$/);
  });
});

describe('lookup', () => {
  // Pins the fallback order: the asked language, then English, then the key itself. The inherited
  // names matter because a plain index such as `table['toString']` finds a function on the
  // object's prototype, which would reach the screen in place of a text.
  it.each([
    ['a key missing from the table gives the key', 'no_such_key', 'ur', 'no_such_key'],
    ['an inherited property is not a key', 'toString', 'en', 'toString'],
    ['an inherited property is not a key either', '__proto__', 'en', '__proto__'],
    ['a language without a text gives English', 'settings', 'fr', 'Settings'],
    ['an inherited property is not a language', 'settings', 'constructor', 'Settings'],
    ['a present translation is used', 'settings', 'ar', 'الإعدادات'],
  ])('%s', (_case, key, code, expected) => {
    expect(lookup(key, code)).toBe(expected);
  });
});

describe('languageNameOf', () => {
  // The last two rows are the fallback: an unknown code and an empty one both read as English.
  it.each([
    ['en', 'English'],
    ['ur', 'اردو'],
    ['ar', 'العربية'],
    ['tr', 'Türkçe'],
    ['ru', 'Русский'],
    ['es', 'Español'],
    ['hi', 'हिन्दी'],
    ['fr', 'English'],
    ['', 'English'],
  ])('%s → %s', (code, name) => {
    expect(languageNameOf(code)).toBe(name);
  });

  it('lists the codes in picker order', () => {
    // Array equality includes order, so this also guards the positions that the fixed rows rely
    // on.
    expect(localeCodes).toEqual(['en', 'ur', 'ar', 'tr', 'ru', 'es', 'hi']);
  });
});
