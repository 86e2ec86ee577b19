/*
 * Renders the home screen against a local stub server and in-memory preferences, then checks what
 * a person reads and can tap. Each test may change the shared context, the answer's delay, the
 * language or the kept preferences, and must do so before rendering, since the screen asks for its
 * context once shown. The store is one shared instance, so setup and teardown put back the values
 * the tests change. The cases cover wording per language, role switching, the later parts of the
 * page, accessible names, and what appears while the context is still on its way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { meContextProvider, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { localeController } from '../../i18n/localeProvider';
import { json, startStub, type Stub } from '../../testing/stubServer';
import { HomeScreen } from './HomeScreen';

setupIonicReact({ mode: 'md' });

let stub: Stub;
let p: MemoryPlatform;
/**
 * The answer to the context request; rebuilt before each test so that one test's changes do not
 * reach the next.
 */
let context: Record<string, unknown>;
/** How long the platform holds back the context's answer. */
let contextDelayMs = 0;

beforeAll(async () => {
  // The handler reads context and contextDelayMs at each request, so a test can reassign them
  // after the server has started. Other urls get an unread count of 0.
  stub = await startStub((req) =>
    req.url.startsWith('/v1/me/context')
      ? { ...json(context), delayMs: contextDelayMs }
      : json({ unread: 0 }),
  );
});
afterAll(() => stub.close());

beforeEach(() => {
  p = memoryPlatform();
  // Fresh preferences for each test: a role or tiles stored by an earlier one would otherwise
  // change the first render.
  setPlatform(p);
  contextDelayMs = 0;
  // Empties the same array in place, so requests of earlier tests do not carry over.
  stub.requests.length = 0;
  context = {
    activeRole: 'attendee',
    roles: ['attendee', 'manager'],
    capabilities: ['book'],
    homeModules: [
      { id: 'my_events', label: 'My events', caption: 'Bookings, passes and check-in' },
      { id: 'seed_bank', label: 'Seed bank', caption: 'Local seed' },
    ],
  };
  // The stub's address is known only once it has started, hence here and not at the top.
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  appStore.set(pelkoOtpRolesProvider, ['attendee']);
  appStore.set(meContextProvider);
});
afterEach(async () => {
  // Unmounts first, so the resets below do not re-render a screen that is still mounted.
  cleanup();
  appStore.set(pelkoOtpRolesProvider, []);
  appStore.set(pelkoOtpTokenProvider, null);
  await localeController.set('en');
});

/**
 * Passes the same appStore that the setup writes to; another store would not hold the stub's
 * address or the token.
 */
function show() {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter>
          <HomeScreen />
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Title and subtitle of each tile in screen order, as pairs, so one comparison checks wording and
 * order together.
 */
const tileTexts = () =>
  screen
    .getAllByTestId('tile')
    .map((t) => [
      t.querySelector('.tile-title')?.textContent,
      t.querySelector('.tile-subtitle')?.textContent,
    ]);

describe('home screen', () => {
  it('in Urdu, tiles, captions, figures and roles read in Urdu; other modules keep their own words', async () => {
    await localeController.set('ur');
    show();
    await waitFor(() => expect(tileTexts()).toHaveLength(2));
    // The context sends English labels for both modules. The my_events tile shows the app's Urdu
    // words instead, while seed_bank keeps the label and caption it was sent with.
    expect(tileTexts()).toEqual([
      ['میرے ایونٹس', 'بکنگ، پاس اور چیک اِن'],
      ['Seed bank', 'Local seed'],
    ]);
    const kpis = screen.getByTestId('kpi-strip').textContent;
    expect(kpis).toContain('کردار');
    expect(kpis).toContain('کسان');
    // Rules out both the raw role id and the English wording.
    expect(kpis).not.toMatch(/Role|Caps|attendee|Farmer/);
    const chips = screen.getAllByRole('radio').map((c) => c.textContent);
    expect(chips).toEqual(['کسان', 'منتظم']);
  });

  it('the role switcher is a group of radio buttons; choosing one stores it and asks again', async () => {
    show();
    const group = await screen.findByRole('radiogroup', { name: 'Switch role' });
    const manager = screen.getByRole('radio', { name: 'manager' });
    expect(group.contains(manager)).toBe(true);
    expect(screen.getByRole('radio', { name: /Farmer/ }).getAttribute('aria-checked')).toBe('true');
    expect(manager.getAttribute('aria-checked')).toBe('false');
    // Counted before the click, so the later check proves a new request without relying on how
    // many the first render made.
    const asked = stub.hits('/v1/me/context').length;
    fireEvent.click(manager);
    // Storing is asynchronous, so the preference is polled until it holds the new role.
    await waitFor(async () => expect(await p.preferences.get('pelko.active_role')).toBe('manager'));
    await waitFor(() => expect(stub.hits('/v1/me/context').length).toBeGreaterThan(asked));
  });

  // Columns: case name, roles, language, texts the figures must contain, texts they must not.
  it.each<[string, string[], string, string[], string[]]>([
    ['a farmer', ['attendee'], 'en', ['2', 'Seminars', 'Farmer', 'Role'], ['attendee', 'Caps']],
    ['a farmer in Hindi', ['attendee'], 'hi', ['किसान', 'भूमिका'], ['attendee', 'अधिकार']],
    ['a manager', ['attendee', 'manager'], 'en', ['manager', 'Role'], ['Caps']],
    ['field staff in Turkish', ['field_staff'], 'tr', ['Rol'], ['Yetkiler', 'field_staff']],
  ])(
    'the figures of %s read in words, without a count of permissions',
    async (_c, roles, lang, has, hasNot) => {
      // The last role becomes the active one, so the manager case runs as manager. Three
      // capabilities against two modules make a leaked permission count recognisable as a "3".
      context = { ...context, roles, activeRole: roles[roles.length - 1], capabilities: ['a', 'b', 'c'] };
      await localeController.set(lang);
      show();
      // Two tiles mean the context has answered; before that the figures may still be
      // placeholders.
      await waitFor(() => expect(tileTexts()).toHaveLength(2));
      const kpis = screen.getByTestId('kpi-strip').textContent ?? '';
      for (const text of has) expect(kpis).toContain(text);
      for (const text of hasNot) expect(kpis).not.toContain(text);
      expect(kpis).not.toContain('3');
    },
  );

  it('the parts below the first screen follow one yield later, and are then all there', async () => {
    show();
    expect(screen.getByTestId('kpi-strip')).toBeTruthy();
    // Checked with no await after rendering, so it sees the first pass, where the figures are
    // present but this section is not. The next line waits for it to appear.
    expect(screen.queryByTestId('more-section')).toBeNull();
    expect(await screen.findByTestId('more-section')).toBeTruthy();
    expect(screen.getByTestId('language-card')).toBeTruthy();
  });

  it('the title is the page heading, and the icon buttons carry names', async () => {
    show();
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Pelko');
    // Ionic hands the name on to the button inside the element.
    const settings = screen.getByTestId('settings-button');
    // The name may sit on the element or on the button in its shadow root, depending on whether
    // Ionic has moved it yet, so both places are tried until one matches.
    await waitFor(() =>
      expect(
        settings.getAttribute('aria-label') ??
          settings.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ).toBe('Settings'),
    );
    // Decorative icons are hidden from screen readers.
    for (const icon of document.querySelectorAll('ion-icon'))
      expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  describe('before the context answers', () => {
    // The middle part is base64url JSON with sub "1", the same id that ends the preference key
    // pelko.home_tiles.user:1 used below.
    const token = `h.${Buffer.from(JSON.stringify({ sub: '1' })).toString('base64url')}.s`;
    // Uses queryAll, which gives an empty list where getAll would throw, because having no tiles
    // is an expected result here.
    const titles = () =>
      screen.queryAllByTestId('tile').map((t) => t.querySelector('.tile-title')?.textContent);

    // Columns: case name, the kept preference text or null, the titles shown while waiting, and
    // the number of skeleton tiles.
    it.each<[string, string | null, (string | undefined)[], number]>([
      ['with nothing kept: tiles still loading, none to tap', null, [], 4],
      [
        "with this person's tiles kept from the last start: those",
        JSON.stringify({
          modules: [{ id: 'my_events', label: 'My events' }],
          activeRole: 'attendee',
          capabilities: 1,
        }),
        ['My events'],
        0,
      ],
    ])('%s', async (_name, keptText, shown, skeletons) => {
      // Written before rendering, so the tiles are there when the screen looks for them.
      if (keptText !== null) await p.preferences.set('pelko.home_tiles.user:1', keptText);
      contextDelayMs = 400;
      appStore.set(pelkoOtpTokenProvider, token);
      show();
      await waitFor(() =>
        expect(
          screen.queryAllByTestId('tile-skeleton').length + screen.queryAllByTestId('tile').length,
        ).toBeGreaterThan(0),
      );
      // A short pause lets the kept tiles settle. At 50 ms against the 400 ms delay, the checks
      // below still run before the context answers.
      await new Promise((r) => setTimeout(r, 50));
      expect(titles()).toEqual(shown);
      expect(screen.queryAllByTestId('tile-skeleton')).toHaveLength(skeletons);
      // While waiting, the figures must not present a signed-in person as a visitor.
      expect(screen.getByTestId('kpi-strip').textContent).not.toContain('Visitor');
      // Once it answers: its tiles, kept for the next start.
      await waitFor(() => expect(titles()).toEqual(['My events', 'Seed bank']));
      // The kept entry is rewritten after the answer: capabilities is stored as a count, here 1
      // for ["book"], and both modules replace the single kept one. Extra fields are tolerated.
      await waitFor(async () =>
        expect(JSON.parse((await p.preferences.get('pelko.home_tiles.user:1')) ?? '{}')).toMatchObject({
          activeRole: 'attendee',
          capabilities: 1,
          modules: [{ id: 'my_events' }, { id: 'seed_bank' }],
        }),
      );
    });

    it("never shows another person's kept tiles", async () => {
      // Kept under user:2 while the token's sub is "1", so the screen must ignore it.
      await p.preferences.set(
        'pelko.home_tiles.user:2',
        JSON.stringify({ modules: [{ id: 'organize' }], activeRole: 'manager', capabilities: 5 }),
      );
      contextDelayMs = 300;
      appStore.set(pelkoOtpTokenProvider, token);
      show();
      // The same four skeletons as with nothing kept, which shows that the other entry had no
      // effect.
      expect(await screen.findAllByTestId('tile-skeleton')).toHaveLength(4);
      expect(titles()).toEqual([]);
      await waitFor(() => expect(titles()).toEqual(['My events', 'Seed bank']));
    });
  });
});
