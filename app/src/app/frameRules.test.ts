// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { authServiceProvider, sessionProvider } from '../common/authService';
import { pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../services/eduApi';
import { readOtpToken } from '../services/otpTokenStore';
import { gateChoice } from './AuthGate';
import { signOutEverywhere, signOutHook } from '../services/signOut';

describe('the gate', () => {
  const loaded = (hasSession: boolean) => ({ state: 'hasData' as const, hasSession });
  // Rows follow the order of the gate's rules, so an earlier rule must win over a later one:
  // without configuration even a loading session gives 'app'. The empty token is falsy and falls
  // through to the session, which is absent here, hence 'login'.
  it.each([
    ['not configured, nobody signed in', false, null, loaded(false), 'app'],
    ['not configured, session still loading', false, null, { state: 'loading' as const }, 'app'],
    ['event-service token', true, 'tok', loaded(false), 'app'],
    ['empty token counts as none', true, '', loaded(false), 'login'],
    ['session loading', true, null, { state: 'loading' as const }, 'loading'],
    ['session failed', true, null, { state: 'hasError' as const }, 'login'],
    ['no session', true, null, loaded(false), 'login'],
    ['account session', true, null, loaded(true), 'app'],
  ])('%s → %s', (_name, configured, token, session, want) => {
    expect(gateChoice(configured, token, session)).toBe(want);
  });
});

describe('signing out', () => {
  let p: MemoryPlatform;

  // The store is shared by the tests in this file, so both sign-ins are put back before each one:
  // the event sign-in in the store and in secure storage, the account sign-in in secure storage
  // and preferences. The fresh platform is set first, so nothing stored by an earlier test carries
  // over.
  beforeEach(async () => {
    p = memoryPlatform();
    setPlatform(p);
    appStore.set(pelkoOtpTokenProvider, 'event-token');
    appStore.set(pelkoOtpRolesProvider, ['manager']);
    p.secureStore.data.set('pelko.otp_token', 'event-token');
    p.secureStore.data.set('dorvik.token', 'account-token');
    p.preferences.data.set('dorvik.session', 'u1|Ayesha||attendee');
  });

  // Checks memory and storage separately, since clearing one does not prove the other was cleared.
  // The stored token is polled, so its removal may finish a little after the sign-out itself
  // resolves.
  async function expectSignedOut(): Promise<void> {
    expect(appStore.get(pelkoOtpTokenProvider)).toBeNull();
    expect(appStore.get(pelkoOtpRolesProvider)).toEqual([]);
    await expect.poll(() => readOtpToken()).toBeNull();
    expect(p.preferences.data.has('dorvik.session')).toBe(false);
    expect(p.secureStore.data.has('dorvik.token')).toBe(false);
    // Read through the provider as well, because a session remembered in memory could outlive the
    // stored one.
    await expect(appStore.get(sessionProvider)).resolves.toBeNull();
  }

  // Both ways out must leave the same state, so they share one check.
  it.each([
    ['the 401 hook', signOutHook],
    ['the settings sign-out', signOutEverywhere],
  ])('%s clears the token, the roles, the stored token and the account session', async (_name, run) => {
    await run();
    await expectSignedOut();
  });

  it('the settings sign-out still clears the event sign-in when the account service cannot sign out', async () => {
    const auth = appStore.get(authServiceProvider);
    // Bound to its object, so the saved method still works with the right `this` once it is put
    // back.
    const original = auth.signOut.bind(auth);
    auth.signOut = async () => {
      throw new Error('offline');
    };
    try {
      // Must resolve although the account sign-out throws; a rejection here would fail the test
      // before the checks below. Only the event sign-in is checked, as the account side is the
      // part made to fail.
      await signOutEverywhere();
      expect(appStore.get(pelkoOtpTokenProvider)).toBeNull();
      await expect.poll(() => readOtpToken()).toBeNull();
    } finally {
      // The service object comes from the shared store, so a replacement left in place would break
      // the sign-outs of later tests.
      auth.signOut = original;
    }
  });
});

describe('import direction', () => {
  // The lint rule itself, run on small probes: each line is a file of one layer importing another.
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  let eslint: ESLint;
  // One instance serves all the probes, with the repository root as its working directory so that
  // the project's own lint configuration applies.
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  // The source is linted as text, and the path only tells ESLint which file to treat it as, so no
  // probe file has to be written. Messages from other rules, such as one about an unused import,
  // do not count as a refusal.
  async function refused(file: string, source: string): Promise<boolean> {
    const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
    return result.messages.some((m) => m.ruleId === 'import-x/no-restricted-paths');
  }

  // Some rows differ in one respect to pin an exception: `fieldStrings` is refused to an ordinary
  // i18n file but allowed to `strings.ts`. A feature may import its own files but not another
  // feature's.
  it.each([
    ['app/src/common/probe.ts', "import { envProvider } from '../services/env';", true],
    ['app/src/lib/probe.ts', "import { screens } from '../navigation/screens';", true],
    ['app/src/services/probe.ts', "import { QueueStatus } from '../ui/QueueStatus';", true],
    ['app/src/ui/probe.ts', "import { SignInScreen } from '../features/sign-in/SignInScreen';", true],
    ['app/src/features/home/probe.ts', "import { AuthGate } from '../../app/AuthGate';", true],
    ['app/src/i18n/probe.ts', "import { ApiClient } from '../common/apiClient';", true],
    ['app/src/common/probe.ts', "import { envProvider } from '../platform/envFile/envCell';", false],
    ['app/src/features/home/probe.ts', "import { signOutEverywhere } from '../../services/signOut';", false],
    ['app/src/app/probe.ts', "import { SignInScreen } from '../features/sign-in/SignInScreen';", false],
    ['app/src/common/probe.test.ts', "import { PelkoApi } from '../services/eduApi';", false],
    ['app/src/testing/probe.ts', "import { AuthGate } from '../app/AuthGate';", false],
    ['app/src/features/events/probe.ts', "import { HomeScreen } from '../home/HomeScreen';", true],
    ['app/src/features/events/probe.ts', "import { eventRows } from './eventRules';", false],
    ['app/src/i18n/probe.ts', "import { fieldStrings } from '../features/field/fieldStrings';", true],
    ['app/src/i18n/strings.ts', "import { fieldStrings } from '../features/field/fieldStrings';", false],
  ])(
    '%s: %s → refused %s',
    async (file, line, want) => {
      expect(await refused(file, `${line}\nexport {};\n`)).toBe(want);
    },
    30_000,
  );
});
