/*
 * Draws the home screen from store values: the person's context, the unread count, the session,
 * the token's roles and the pilot flag. Until the context answers, a signed-in person sees the
 * home kept on the device for them, or a skeleton when there is none. Once it answers, the live
 * modules and role take over and are written back for the next start. The functions in `homeRules`
 * turn this data into tiles, badge and labels; the child components draw them and report taps back
 * here, where navigation and reloads happen.
 */
import { paths } from '../../navigation/screens';
import { useEffect, useState } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { appStore, loadable, useAtomValue } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import { asMap, asMapList, asText, type JsonMap } from '../../lib/json';
import {
  inboxUnreadProvider,
  meContextProvider,
  pelkoIsBtlPilot,
  pelkoOtpRolesProvider,
  pelkoOtpTokenProvider,
} from '../../services/eduApi';
import { queueUserOf } from '../../services/offlineQueue';
import { sessionProvider } from '../../common/authService';
import { localeProvider } from '../../i18n/localeProvider';
import { PagePrompt } from '../../common/widgets/PagePrompt';
import { LanguageSheet } from '../../ui/LanguageSheet';
import { platform } from '../../platform/platform';
import { useNav } from '../../navigation/navigation';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { yieldToMain } from '../../lib/yieldToMain';
import './HomeScreen.css';
import {
  accountTooltip,
  activeRoleOf,
  badgeText,
  consolesOf,
  fallbackTiles,
  homeUserOf,
  keptHomeKey,
  keptHomeOf,
  moduleTile,
  readKeptHome,
  type KeptHome,
  profileNudge,
  rolesOf,
  targetPaths,
  type Console,
  type Tile,
} from './homeRules';
import { HomeToolbar } from './HomeToolbar';
import { KpiStrip, RoleSwitcher } from './HomeRoles';
import { ConsoleList, TileGrid } from './HomeTiles';
import { MoreSection, ProfileNudge } from './HomeCards';

/**
 * False for the first render, true one yield later: what lies below the first screen mounts in a task of
 * its own, so the first screen is drawn without waiting for it.
 */
function useBelowTheFoldReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The yield can resolve after the screen has unmounted; the cleanup clears this flag so the
    // late callback sets no state.
    let live = true;
    void yieldToMain().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/**
 * Wrapped once, outside the component, so each render reads the same cells. A wrapped cell gives a
 * state to test, which lets the page draw while a value is still loading or has failed.
 */
const contextLoadable = loadable(meContextProvider);
const unreadLoadable = loadable(inboxUnreadProvider);
const sessionLoadable = loadable(sessionProvider);

export function HomeScreen() {
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();
  // Held here because the More section that opens the sheet and the sheet itself are siblings.
  const [languageOpen, setLanguageOpen] = useState(false);
  const belowReady = useBelowTheFoldReady();

  const contextState = useAtomValue(contextLoadable);
  const unreadState = useAtomValue(unreadLoadable);
  const sessionState = useAtomValue(sessionLoadable);
  const tokenRoles = useAtomValue(pelkoOtpRolesProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);
  const locale = useAtomValue(localeProvider);

  const token = useAtomValue(pelkoOtpTokenProvider);
  // Loading and failure both give an empty map, so the rules below fall to their defaults, such as
  // the role 'visitor' and no nudge.
  const context: JsonMap = contextState.state === 'hasData' ? asMap(contextState.data) : {};
  const session = sessionState.state === 'hasData' ? sessionState.data : null;
  // Either sign-in is enough: an account session, or a token that carries at least one role while
  // the session is null.
  const signedIn = session != null || tokenRoles.length > 0;
  // Zero while the count is unknown, which `badgeText` turns into no badge.
  const unread = unreadState.state === 'hasData' ? unreadState.data : 0;

  // Until the context answers, a signed-in person sees what home showed them last time, or tiles still
  // loading — never the visitor's set, which is another role's and would open other screens.
  const user = signedIn ? homeUserOf(token ? queueUserOf(token) : null, session?.userId ?? null) : null;
  // Anything but 'loading' ends the wait, a failed load included, so the skeleton cannot stay up
  // after an error.
  const answered = contextState.state !== 'loading';
  // The user is stored beside the home because this state outlives a change of account. Null as a
  // whole means nothing has been read yet; a null `home` means the read found nothing usable.
  const [kept, setKept] = useState<{ user: string; home: KeptHome | null } | null>(null);
  useEffect(() => {
    if (user === null) return;
    // Cleared when the user changes or the screen goes, so a slow read for one person cannot land
    // over the next one's.
    let live = true;
    // A failed read becomes null and then counts as no kept home, the same as a first start.
    void platform()
      .preferences.get(keptHomeKey(user))
      .catch(() => null)
      .then((text) => {
        if (live) setKept({ user, home: readKeptHome(text) });
      });
    return () => {
      live = false;
    };
  }, [user]);
  useEffect(() => {
    if (user === null || !answered) return;
    const home = keptHomeOf(context);
    const text = JSON.stringify(home);
    // Returning the same object lets React skip a render when nothing changed. The text comparison
    // relies on `keptHomeOf` and `readKeptHome` both listing modules, activeRole and capabilities
    // in that order.
    setKept((k) => (k?.user === user && k.home && JSON.stringify(k.home) === text ? k : { user, home }));
    void platform()
      .preferences.set(keptHomeKey(user), text)
      .catch(() => undefined);
    // Each answer of the context is a new state: kept again (the text decides whether it changed).
  }, [user, answered, contextState]);
  const waiting = signedIn && !answered;
  // For a moment after a change of account `kept` still holds the previous person's home, so the
  // user is compared before any of it is shown.
  const shownKept = waiting && kept?.user === user ? kept.home : null;
  // With a kept home the wait shows its tiles; with none, or before the read ends, it shows
  // placeholders. A visitor never waits.
  const skeleton = waiting && shownKept === null;

  // Modules and active role are taken from the same source, kept or live, so the two agree. Roles,
  // consoles and the nudge are not kept and come from the live context alone.
  const modules = shownKept ? shownKept.modules : asMapList(context.homeModules);
  const activeRole = shownKept ? shownKept.activeRole : activeRoleOf(context);
  const roles = rolesOf(context);
  const consoles = consolesOf(context, tr('home_console'));
  const nudge = profileNudge(context);
  const btlMode = asText(context.pilotMode) === 'btl_activation';

  const badge = badgeText(unread);
  const accountLabel = accountTooltip(signedIn, session?.name, tokenRoles, tr);
  // An empty list, kept or live, gives the built-in tiles. They are worked out during the skeleton
  // too, but `TileGrid` does not draw them then.
  const tiles: Tile[] = modules.length > 0 ? modules.map((m) => moduleTile(m, tr)) : fallbackTiles(pilot, tr);

  function _refresh(e: CustomEvent<RefresherEventDetail>) {
    // Set without a value: this only asks the cell to load again.
    appStore.set(meContextProvider);
    // The context cell reloads on its own; the spinner only needs to acknowledge the pull.
    setTimeout(() => e.detail.complete(), 300);
  }

  async function _switchRole(role: string) {
    // Awaited before the reload, so whatever reads the preference during the reload finds the new
    // role. A failed write is ignored and the reload still runs.
    await platform()
      .preferences.set('pelko.active_role', role)
      .catch(() => undefined);
    appStore.set(meContextProvider);
  }

  async function _openInbox() {
    // The unread count is asked for again once this push has settled, not at the moment the bell
    // is tapped.
    await nav.push(paths.inbox());
    appStore.set(inboxUnreadProvider);
  }

  function _openTile(tile: Tile) {
    // A null target has no screen in the app, so the tap gives a message. The check also narrows
    // the type: `targetPaths` has no entry for null.
    if (tile.target === null) {
      showSnackBar(tr('managed_on_web_snack'));
      return;
    }
    void nav.push(targetPaths[tile.target]);
  }

  async function _openConsole(c: Console) {
    let ok: boolean;
    try {
      // `new URL` throws on a malformed address, for example one without a scheme. Inside the
      // `try` that ends in the same message as a launcher that fails.
      ok = await platform().launcher.open(new URL(c.url).toString());
    } catch {
      ok = false;
    }
    // Opening takes time and the person may have left home meanwhile, so the message appears only
    // if the screen is still shown. It carries the address so it can be opened by hand.
    if (!ok && stillShown()) showSnackBar(`${tr('open_in_browser')}: ${c.url}`);
  }

  return (
    <PagePrompt promptKey="welcome">
      <IonPage data-testid="home-screen">
        <HomeToolbar
          signedIn={signedIn}
          badge={badge}
          accountLabel={accountLabel}
          tr={tr}
          onInbox={() => void _openInbox()}
          onAccount={() => void nav.push(signedIn ? paths.profile() : paths.signIn())}
          onSettings={() => void nav.push(paths.settings())}
        />
        <IonContent className="home-content">
          <IonRefresher slot="fixed" onIonRefresh={_refresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="home-list">
            <KpiStrip skeleton={skeleton} moduleCount={modules.length} activeRole={activeRole} tr={tr} />

            {signedIn && (
              <RoleSwitcher
                roles={roles}
                activeRole={activeRole}
                tr={tr}
                onSwitch={(role) => void _switchRole(role)}
              />
            )}

            {signedIn && nudge !== null && (
              <ProfileNudge percent={nudge} tr={tr} onOpen={() => void nav.push(paths.profile())} />
            )}

            <TileGrid skeleton={skeleton} tiles={tiles} locale={locale} onOpen={_openTile} />

            {belowReady && consoles.length > 0 && (
              <ConsoleList consoles={consoles} locale={locale} tr={tr} onOpen={(c) => void _openConsole(c)} />
            )}

            {belowReady && signedIn && (
              <MoreSection
                btlMode={btlMode}
                locale={locale}
                tr={tr}
                onCalendar={() => void nav.push(paths.calendar())}
                onMarketplace={() => void nav.push(paths.marketplace())}
                onLanguage={() => setLanguageOpen(true)}
              />
            )}
          </div>
          {belowReady && <LanguageSheet isOpen={languageOpen} onClose={() => setLanguageOpen(false)} />}
        </IonContent>
      </IonPage>
    </PagePrompt>
  );
}
