// Field operations end to end: the field worker's day in the activation console (ticks, a note, a photo
// proof, material photos with the blurred one refused, the expense sheet kept across reloads, the call link)
// and the farmer contact book's search and WhatsApp link.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { checkScreen } from './harness/a11y';
import { openedLinks, recordLinks } from './harness/links';
import { pickPhotoWith } from './harness/photos';
import { shot } from './harness/screenshots';
import { signedInStorage } from './harness/signIn';
import type { PhonePage } from './harness/browser';

/**
 * One suite serves the whole module: workerPhone signs in on its platform and opens the phones
 * from it, so the stored session comes from the platform the suite runs.
 */
const suite = e2eSuite();
const fieldWorker = '+923459998888';

/**
 * Signs in through the harness and hands the session over as localStorage, so a test starts on its
 * screen without walking through sign-in. The storage must be complete before the phone is opened,
 * because it is passed in at creation. Without a locale the stored language stays as
 * signedInStorage left it.
 */
async function workerPhone(locale?: string): Promise<PhonePage> {
  const storage = await signedInStorage(suite.platform, fieldWorker);
  // Capacitor's Preferences plugin keeps its web values in localStorage under the
  // "CapacitorStorage." prefix; without that prefix the app would not find the language.
  if (locale) storage['CapacitorStorage.pelko.ui_locale'] = locale;
  const phone = await suite.phone({ localStorage: storage });
  // Recording starts before launchApp, so no link opened by a test can come before the recorder.
  await recordLinks(phone);
  return phone;
}

/**
 * Looks inside the visible page, because Ionic keeps earlier pages in the document and a hidden
 * one may hold the same test id.
 */
const byId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);
/**
 * Searches the whole document: Ionic presents overlays such as the note editor and the farmer's
 * sheet outside the routed page, where byId would miss them.
 */
const sheet = (phone: PhonePage, id: string) => phone.page.getByTestId(id);

describe('the activation console', () => {
  it('runs the day: ticks, a note, a photo proof, material photos, the expense sheet and the call link', async () => {
    const phone = await workerPhone();
    await launchApp(phone, '/btl');
    // The exact client line doubles as the sign that the day's data has arrived, so the screen
    // check below reads a filled console.
    await expect
      .poll(() => byId(phone, 'btl-client').innerText())
      .toBe('Client: Grenlow · Agri market hall · Shahdadpur');
    await checkScreen(phone, 'activation console');
    await shot(phone, 'btl console');

    // Tick an item, then add a note: the tick stays.
    await byId(phone, 'btl-tick-sound-check').click();
    await expect.poll(() => byId(phone, 'btl-tick-sound-check').getAttribute('aria-checked')).toBe('true');
    await byId(phone, 'btl-note-button-sound-check').click();
    await sheet(phone, 'btl-note-text').locator('textarea').fill('Mic and two speakers tested');
    await sheet(phone, 'btl-note-save').click();
    await expect
      .poll(() => byId(phone, 'btl-note-sound-check').innerText())
      .toBe('Mic and two speakers tested');
    // Read once instead of polled: the note is already on screen, and polling would pass over a
    // tick that dropped and came back.
    expect(await byId(phone, 'btl-tick-sound-check').getAttribute('aria-checked')).toBe('true');

    // A sharp photo is the proof of an item.
    await pickPhotoWith(phone, () => byId(phone, 'btl-proof-register-farmers').click(), 'sharp');
    await expect
      .poll(() => byId(phone, 'btl-item-register-farmers').innerText())
      .toContain('Photo proof attached');

    // Material: a blurred photo is refused with the scorer's message, a sharp one joins the strip.
    await pickPhotoWith(phone, () => byId(phone, 'btl-posm').click(), 'blurred');
    await expect
      .poll(() => phone.page.getByText('Image is blurry — hold the phone steady and retake.').isVisible())
      .toBe(true);
    // An absent gallery proves something just because the refusal message was awaited first;
    // before the photo is handled the count is 0 as well.
    expect(await byId(phone, 'btl-gallery').count()).toBe(0);
    await pickPhotoWith(phone, () => byId(phone, 'btl-posm').click(), 'sharp');
    // One refused and one accepted photo must give exactly 1 image. The count proves that the
    // element exists, not that its picture loaded, since a broken image counts too.
    await expect.poll(() => byId(phone, 'btl-gallery').locator('img').count()).toBe(1);
    // The thumbnail really loads: an <img> sends no token, so its address must carry its own signature.
    await expect
      .poll(() =>
        byId(phone, 'btl-gallery')
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    // Two expense figures saved as a draft stay through a reload caused by another tick.
    await byId(phone, 'btl-exp-transport').locator('input').fill('1500');
    // The total is an input of its own, so the test types 3500 beside the 1500 for transport.
    await byId(phone, 'btl-exp-total').locator('input').fill('3500');
    await byId(phone, 'btl-exp-draft').click();
    // The draft must be confirmed before the next tick, or the reload could overtake the save.
    await expect.poll(() => phone.page.getByText('Draft saved').isVisible()).toBe(true);
    await byId(phone, 'btl-tick-photos-posm').click();
    await expect.poll(() => byId(phone, 'btl-tick-photos-posm').getAttribute('aria-checked')).toBe('true');
    expect(await byId(phone, 'btl-exp-transport').locator('input').inputValue()).toBe('1500');
    expect(await byId(phone, 'btl-exp-total').locator('input').inputValue()).toBe('3500');
    // Nothing is typed again before submitting, so the sheet goes out with the figures that
    // outlived the reload.
    await byId(phone, 'btl-exp-submit').click();
    await expect.poll(() => phone.page.getByText('Expense sheet submitted').isVisible()).toBe(true);

    // The primary contact's number, in international form.
    await byId(phone, 'btl-call').click();
    // The newest recorded link counts. With none recorded yet, at(-1) gives undefined and the poll
    // tries again.
    await expect.poll(async () => (await openedLinks(phone)).at(-1)).toBe('tel:+923008765432');
    await shot(phone, 'btl console after the day');
  });

  it('reads in Urdu', async () => {
    const phone = await workerPhone('ur');
    await launchApp(phone, '/btl');
    await expect.poll(() => byId(phone, 'btl-client').innerText()).toContain('کلائنٹ');
    // With the interface in Urdu, checkScreen also reports Latin sentences, so English names and
    // places must be marked with their own language to pass as data.
    await checkScreen(phone, 'activation console in Urdu');
    await shot(phone, 'btl console ur');
  });
});

describe('the farmer contact book', () => {
  it('finds the cotton farmers and hands out WhatsApp with the greeting', async () => {
    const phone = await workerPhone();
    await launchApp(phone, '/crm');
    await expect.poll(() => byId(phone, 'crm-list').isVisible()).toBe(true);
    const search = byId(phone, 'crm-search').locator('input');
    await search.fill('cotton');
    await search.press('Enter');
    // The disappearance of "Wheat" shows that the filter has taken effect; the rows are read once
    // afterwards and would otherwise still be the full list.
    await expect.poll(() => byId(phone, 'crm-list').innerText()).not.toContain('Wheat');
    const rows = await byId(phone, 'crm-list').locator('ion-item').allInnerTexts();
    // Array.every is true for an empty array, so this minimum keeps the next check from passing on
    // no rows.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.every((r) => r.includes('Cotton'))).toBe(true);
    await checkScreen(phone, 'contact book');
    await shot(phone, 'crm cotton');

    await byId(phone, 'crm-farmer-0').click();
    await expect.poll(() => sheet(phone, 'crm-whatsapp').isVisible()).toBe(true);
    await shot(phone, 'crm sheet');
    // The link needs the number without the plus that the tel: link carries. The greeting is
    // percent-encoded (%20 is a space, %2C a comma) and ends in a space, ready for more text.
    await sheet(phone, 'crm-whatsapp').click();
    await expect
      .poll(async () => (await openedLinks(phone)).at(-1))
      .toBe('https://wa.me/923001234567?text=Assalam-o-Alaikum%20Allah%20Ditta%2C%20');
  });

  it('filters as one types, without Enter', async () => {
    const phone = await workerPhone();
    await launchApp(phone, '/crm');
    // Wait for the unfiltered list first: an empty list lacks "Wheat" too, and the check after
    // typing would then prove nothing.
    await expect.poll(() => byId(phone, 'crm-list').innerText()).toContain('Wheat');
    const search = byId(phone, 'crm-search').locator('input');
    // Sends real key events, four letters 40 ms apart, where fill would set the text in one go.
    // The unfinished word "cott" must already match "Cotton".
    await search.pressSequentially('cott', { delay: 40 });
    await expect.poll(() => byId(phone, 'crm-list').innerText()).not.toContain('Wheat');
    const rows = await byId(phone, 'crm-list').locator('ion-item').allInnerTexts();
    expect(rows.every((r) => r.includes('Cotton'))).toBe(true);
    // Clearing the text brings everyone back.
    await search.fill('');
    await expect.poll(() => byId(phone, 'crm-list').innerText()).toContain('Wheat');
  });

  it('says so when nothing matches', async () => {
    const phone = await workerPhone('ur');
    await launchApp(phone, '/crm');
    const search = byId(phone, 'crm-search').locator('input');
    await expect.poll(() => search.isVisible()).toBe(true);
    await search.fill('zzzz');
    await search.press('Enter');
    await expect.poll(() => byId(phone, 'crm-empty').innerText()).toBe('کوئی کسان نہیں ملا۔');
    await shot(phone, 'crm empty ur');
  });
});
