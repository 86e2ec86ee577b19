/*
 * Renders the payment review sheet and the list of double admissions with small made-up records
 * and checks the text, the button states and the bdi isolation a user would get. Each group starts
 * from one complete record and overrides just the fields a case is about. The language lives in a
 * controller shared by the tests, so a case sets it before rendering and the teardown puts English
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { renderScreen } from '../../testing/renderScreen';
import { localeController } from '../../i18n/localeProvider';
import type { SubmissionView } from '../../services/paymentsApi';
import { PaymentsSheet } from './EventConsoleSheets';
import { DoublesList } from './EventConsoleDoubles';
import type { DoubleView } from './eventsApi';

// Pins Ionic to its Material Design mode, so the markup under test does not depend on a detected
// platform.
setupIonicReact({ mode: 'md' });

beforeEach(() => {
  // An unset document.dir reads as an empty string, which is why ||= fills it in and leaves a
  // direction that is already set alone.
  document.dir ||= 'ltr';
});
afterEach(async () => {
  // Unmounting comes before the language change, so no tree from the finished test is still there
  // to render again. Without the reset that follows, the Arabic case would leak into later tests
  // that expect English text.
  cleanup();
  await localeController.set('en');
});

/**
 * The overrides are spread last, so even an explicit null wins: tierName null replaces "Gold"
 * instead of falling back to it.
 */
const submission = (over: Partial<SubmissionView>): SubmissionView => ({
  id: 31,
  user: 'Ali Raza',
  phone: '+923001234567',
  status: 'proof_submitted',
  proofUrl: '',
  submittedAt: '',
  tierName: 'Gold',
  pricePkr: 1500,
  ...over,
});

/**
 * The review on its way is fixed at booking 32. The default submission has id 31 and therefore
 * keeps its buttons enabled; a test that needs a held row has to pass id 32.
 */
function showPayments(submissions: SubmissionView[]) {
  renderScreen(
    <PaymentsSheet
      submissions={submissions}
      baseUrl={null}
      reviewing={32}
      onDismiss={() => undefined}
      onOpenProof={() => undefined}
      onReview={() => undefined}
    />,
  );
}

describe('the payment review rows', () => {
  // In the third case the tier is null, and the expected text shows that the dot separator goes
  // away together with the name: "800 PKR", not " · 800 PKR".
  it.each<[string, Partial<SubmissionView>, string]>([
    ['en', {}, 'Gold · 1,500 PKR'],
    ['ar', {}, 'Gold · 1,500 روبية'],
    ['en', { tierName: null, pricePkr: 800 }, '800 PKR'],
  ])('in %s, %j shows its tier and amount as %s', async (locale, over, amount) => {
    // The cast only satisfies the parameter type, since the table types its locale as a plain
    // string; at run time "ar" is passed as it is.
    await localeController.set(locale as 'en');
    showPayments([submission(over)]);
    const row = await screen.findByTestId('submission-31');
    // textContent joins the tier, the separator and the amount although they sit in separate
    // elements, so the whole line is compared at once.
    expect(within(row).getByTestId('submission-amount-31').textContent).toBe(amount);
    expect(within(row).getByTestId('submission-amount-31').querySelector('bdi')).not.toBeNull();
    // The holder's name as the platform gives it.
    expect(row.querySelector('h3')?.textContent).toBe('Ali Raza');
  });

  it('holds the buttons of the row whose review is on its way, and only those', async () => {
    showPayments([submission({}), submission({ id: 32, user: 'Sara' })]);
    await screen.findByTestId('submission-32');
    // Reads the element's disabled property, which gives a real boolean to compare.
    const disabled = (id: string) => (screen.getByTestId(id) as HTMLIonButtonElement).disabled;
    expect([disabled('approve-31'), disabled('reject-31')]).toEqual([false, false]);
    expect([disabled('approve-32'), disabled('reject-32')]).toEqual([true, true]);
  });
});

describe('"Admitted twice"', () => {
  const double: DoubleView = {
    bookingId: 40,
    holder: 'Amna Bibi',
    first: { door: 'desk', scannedAt: '2026-03-01T09:30:00' },
    second: { door: 'gate', scannedAt: '2026-03-01T09:41:00' },
  };

  it('shows nothing while there are none', () => {
    renderScreen(<DoublesList doubles={[]} />);
    // queryByTestId answers null for a missing element, where getByTestId would throw before the
    // assertion is reached.
    expect(screen.queryByTestId('console-doubles')).toBeNull();
  });

  // The second case replaces the whole of "first", with an empty door and an unreadable time. It
  // expects the fallbacks "A door" and "—" on that line while the second admission stays as it
  // was.
  it.each<[Partial<DoubleView>, string[]]>([
    [{}, ['Amna Bibi', 'First: Check-in · Sun 1 Mar · 9:30', 'Again: Gate · Sun 1 Mar · 9:41']],
    [
      { first: { door: '', scannedAt: 'not a time' } },
      ['Amna Bibi', 'First: A door · —', 'Again: Gate · Sun 1 Mar · 9:41'],
    ],
  ])('lists the holder with both doors and times: %j', (over, lines) => {
    renderScreen(<DoublesList doubles={[{ ...double, ...over }]} />);
    const list = screen.getByTestId('console-doubles');
    expect(list.querySelector('h3')?.textContent).toBe('Admitted twice');
    const row = within(list).getByTestId('double-40');
    // Compares the row's direct children in order, so an added, missing or swapped line fails the
    // test.
    expect([...row.children].map((c) => c.textContent)).toEqual(lines);
    // Names, doors and times each keep their own direction inside the sentence.
    expect(row.querySelectorAll('bdi')).toHaveLength(5);
  });
});
