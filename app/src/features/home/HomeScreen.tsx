import { paths } from '../../navigation/screens';
import { useEffect, useState } from 'react';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  appsOutline,
  businessOutline,
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  compassOutline,
  gridOutline,
  languageOutline,
  libraryOutline,
  logInOutline,
  megaphoneOutline,
  notificationsOutline,
  openOutline,
  optionsOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  qrCodeOutline,
  ribbonOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { appStore, loadable, useAtomValue } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import { languageNameOf } from '../../i18n/locales';
import { asList, asMap, asMapList, asText, type JsonMap } from '../../lib/json';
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
import { Icon } from '../../ui/Icon';
import { ScreenTitle } from '../../ui/ScreenHeader';
import { looksEnglish } from '../../ui/errorSentence';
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
  roleName,
  rolesOf,
  targetPaths,
  type Console,
  type Tile,
  type TileIcon,
} from './homeRules';

const contextLoadable = loadable(meContextProvider);
const unreadLoadable = loadable(inboxUnreadProvider);
const sessionLoadable = loadable(sessionProvider);

const tileIcons: Record<TileIcon, string> = {
  explore: compassOutline,
  event: calendarOutline,
  dashboard: gridOutline,
  apartment: businessOutline,
  groups: peopleOutline,
  book: libraryOutline,
  tune: optionsOutline,
  campaign: megaphoneOutline,
  blocks: appsOutline,
  qr: qrCodeOutline,
};

function Kpi({ value, label, lang }: { value: string; label: string; lang?: string }) {
  return (
    <div className="kpi">
      <div className="kpi-value" lang={lang} dir="auto">
        {value}
      </div>
      <div className="kpi-label">{label}</div>
    </div>
  );
}

// Interface languages written in another script: there a Latin-only text from the platform is English
// it has not translated, and is marked so (screen readers then read it as English).
const nonLatinLocales = new Set(['ur', 'ar', 'hi', 'ru']);

function platformLang(text: string, locale: string): 'en' | undefined {
  return nonLatinLocales.has(locale) && looksEnglish(text) ? 'en' : undefined;
}

/** A role as a person reads it; a role the app does not know is the platform's (English) word. */
function RoleText({ role, tr }: { role: string; tr: ReturnType<typeof useTr> }) {
  const name = roleName(role, tr);
  return name.known ? <>{name.text}</> : <span lang="en">{name.text}</span>;
}

export function HomeScreen() {
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();
  const [languageOpen, setLanguageOpen] = useState(false);

  const contextState = useAtomValue(contextLoadable);
  const unreadState = useAtomValue(unreadLoadable);
  const sessionState = useAtomValue(sessionLoadable);
  const tokenRoles = useAtomValue(pelkoOtpRolesProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);
  const locale = useAtomValue(localeProvider);

  const token = useAtomValue(pelkoOtpTokenProvider);
  const context: JsonMap = contextState.state === 'hasData' ? asMap(contextState.data) : {};
  const session = sessionState.state === 'hasData' ? sessionState.data : null;
  const signedIn = session != null || tokenRoles.length > 0;
  const unread = unreadState.state === 'hasData' ? unreadState.data : 0;

  // Until the context answers, a signed-in person sees what home showed them last time, or tiles still
  // loading — never the visitor's set, which is another role's and would open other screens.
  const user = signedIn ? homeUserOf(token ? queueUserOf(token) : null, session?.userId ?? null) : null;
  const answered = contextState.state !== 'loading';
  const [kept, setKept] = useState<{ user: string; home: KeptHome | null } | null>(null);
  useEffect(() => {
    if (user === null) return;
    let live = true;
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
    setKept((k) => (k?.user === user && k.home && JSON.stringify(k.home) === text ? k : { user, home }));
    void platform()
      .preferences.set(keptHomeKey(user), text)
      .catch(() => undefined);
    // Each answer of the context is a new state: kept again (the text decides whether it changed).
  }, [user, answered, contextState]);
  const waiting = signedIn && !answered;
  const shownKept = waiting && kept?.user === user ? kept.home : null;
  const skeleton = waiting && shownKept === null;

  const modules = shownKept ? shownKept.modules : asMapList(context.homeModules);
  const capabilities = shownKept ? shownKept.capabilities : asList(context.capabilities).length;
  const activeRole = shownKept ? shownKept.activeRole : activeRoleOf(context);
  const roles = rolesOf(context);
  const consoles = consolesOf(context, tr('home_console'));
  const nudge = profileNudge(context);
  const btlMode = asText(context.pilotMode) === 'btl_activation';

  const badge = badgeText(unread);
  const accountLabel = accountTooltip(signedIn, session?.name, tokenRoles, tr);
  const tiles: Tile[] = modules.length > 0 ? modules.map((m) => moduleTile(m, tr)) : fallbackTiles(pilot, tr);

  function _refresh(e: CustomEvent<RefresherEventDetail>) {
    appStore.set(meContextProvider);
    // The context cell reloads on its own; the spinner only needs to acknowledge the pull.
    setTimeout(() => e.detail.complete(), 300);
  }

  async function _switchRole(role: string) {
    await platform()
      .preferences.set('pelko.active_role', role)
      .catch(() => undefined);
    appStore.set(meContextProvider);
  }

  async function _openInbox() {
    await nav.push(paths.inbox());
    appStore.set(inboxUnreadProvider);
  }

  function _openTile(tile: Tile) {
    if (tile.target === null) {
      showSnackBar(tr('managed_on_web_snack'));
      return;
    }
    void nav.push(targetPaths[tile.target]);
  }

  async function _openConsole(c: Console) {
    let ok: boolean;
    try {
      ok = await platform().launcher.open(new URL(c.url).toString());
    } catch {
      ok = false;
    }
    if (!ok && stillShown()) showSnackBar(`${tr('open_in_browser')}: ${c.url}`);
  }

  return (
    <PagePrompt promptKey="welcome">
      <IonPage data-testid="home-screen">
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <ScreenTitle>
              <span className="home-title">Pelko</span>
            </ScreenTitle>
            <IonButtons slot="end">
              {signedIn && (
                <IonButton
                  data-testid="inbox-bell"
                  title={tr('notifications')}
                  aria-label={badge ? `${tr('notifications')} ${badge}` : tr('notifications')}
                  onClick={() => void _openInbox()}
                >
                  <Icon slot="icon-only" icon={notificationsOutline} />
                  {badge && (
                    <IonBadge className="unread-badge" data-testid="unread-badge">
                      {badge}
                    </IonBadge>
                  )}
                </IonButton>
              )}
              <IonButton
                data-testid="account-button"
                title={accountLabel}
                aria-label={accountLabel}
                onClick={() => void nav.push(signedIn ? paths.profile() : paths.signIn())}
              >
                <Icon slot="icon-only" icon={signedIn ? personOutline : logInOutline} />
              </IonButton>
              <IonButton
                data-testid="settings-button"
                title={tr('settings')}
                aria-label={tr('settings')}
                onClick={() => void nav.push(paths.settings())}
              >
                <Icon slot="icon-only" icon={settingsOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content">
          <IonRefresher slot="fixed" onIonRefresh={_refresh}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="home-list">
            <IonCard className="kpi-strip" data-testid="kpi-strip">
              <Kpi value={skeleton ? '–' : String(modules.length)} label={tr('kpi_seminars')} />
              <Kpi
                value={skeleton ? '–' : roleName(activeRole, tr).text}
                lang={skeleton || roleName(activeRole, tr).known ? undefined : 'en'}
                label={tr('home_role')}
              />
              <Kpi value={skeleton ? '–' : String(capabilities)} label={tr('home_caps')} />
            </IonCard>

            {signedIn &&
              (roles.length >= 2 ? (
                <div
                  className="role-switcher"
                  data-testid="role-switcher"
                  role="radiogroup"
                  aria-label={tr('home_roles_label')}
                >
                  {roles.map((role) => (
                    <button
                      key={role}
                      type="button"
                      role="radio"
                      aria-checked={role === activeRole}
                      className={role === activeRole ? 'role-chip selected' : 'role-chip'}
                      data-testid={`role-chip-${role}`}
                      onClick={() => void _switchRole(role)}
                    >
                      {role === activeRole && <Icon icon={checkmarkCircle} />}
                      <RoleText role={role} tr={tr} />
                    </button>
                  ))}
                </div>
              ) : (
                <div className="role-switcher" data-testid="role-switcher">
                  <span className="role-chip small">
                    <Icon icon={ribbonOutline} />
                    <span className="visually-hidden">{`${tr('home_role')}: `}</span>
                    <RoleText role={activeRole} tr={tr} />
                  </span>
                </div>
              ))}

            {signedIn && nudge !== null && (
              <IonCard
                button
                className="profile-nudge"
                data-testid="profile-nudge"
                onClick={() => void nav.push(paths.profile())}
              >
                <IonItem lines="none" className="nudge-item">
                  <Icon slot="start" icon={personCircleOutline} />
                  <IonLabel>
                    <h2 className="card-title">
                      {`${tr('complete_profile')} · `}
                      <bdi>{`${nudge}%`}</bdi>
                    </h2>
                    <p>{tr('profile_nudge_sub')}</p>
                  </IonLabel>
                  <Icon slot="end" icon={chevronForward} className="flip-rtl" />
                </IonItem>
              </IonCard>
            )}

            <div className="tile-grid" data-testid="tile-grid" aria-busy={skeleton || undefined}>
              {skeleton &&
                [0, 1, 2, 3].map((i) => (
                  <div key={i} className="tile tile-skeleton" data-testid="tile-skeleton" aria-hidden="true">
                    <span className="tile-skeleton-icon" />
                    <div className="tile-spacer" />
                    <span className="tile-skeleton-line" />
                    <span className="tile-skeleton-line short" />
                  </div>
                ))}
              {!skeleton &&
                tiles.map((t) => (
                  <IonCard
                    key={t.key}
                    button
                    className="tile"
                    data-testid="tile"
                    onClick={() => _openTile(t)}
                  >
                    <Icon icon={tileIcons[t.icon]} className="tile-icon" />
                    <div className="tile-spacer" />
                    <h2 className="tile-title" dir="auto" lang={platformLang(t.title, locale)}>
                      {t.title}
                    </h2>
                    <div className="tile-subtitle" dir="auto" lang={platformLang(t.subtitle, locale)}>
                      {t.subtitle}
                    </div>
                  </IonCard>
                ))}
            </div>

            {consoles.length > 0 && (
              <section className="consoles" data-testid="consoles">
                <h2 className="section-heading">
                  <Icon icon={shieldCheckmarkOutline} />
                  <span>{tr('manage_on_web')}</span>
                </h2>
                <p className="section-note">{tr('manage_on_web_sub')}</p>
                {consoles.map((c, i) => (
                  <IonCard
                    key={`${c.label}:${i}`}
                    button={c.url !== ''}
                    disabled={c.url === ''}
                    className="console-tile"
                    onClick={c.url === '' ? undefined : () => void _openConsole(c)}
                  >
                    <IonItem lines="none">
                      <Icon slot="start" icon={openOutline} />
                      <IonLabel>
                        <h3 dir="auto" lang={platformLang(c.label, locale)}>
                          {c.label}
                        </h3>
                        {c.caption && (
                          <p dir="auto" lang={platformLang(c.caption, locale)}>
                            {c.caption}
                          </p>
                        )}
                      </IonLabel>
                    </IonItem>
                  </IonCard>
                ))}
              </section>
            )}

            {signedIn && (
              <section className="more" data-testid="more-section">
                <h2 className="section-heading plain">{tr('more')}</h2>
                {!btlMode && (
                  <>
                    <IonCard button onClick={() => void nav.push(paths.calendar())}>
                      <IonItem lines="none">
                        <Icon slot="start" icon={calendarOutline} />
                        <IonLabel>
                          <h3>{tr('my_calendar')}</h3>
                          <p>{tr('my_calendar_sub')}</p>
                        </IonLabel>
                      </IonItem>
                    </IonCard>
                    <IonCard button onClick={() => void nav.push(paths.marketplace())}>
                      <IonItem lines="none">
                        <Icon slot="start" icon={storefrontOutline} />
                        <IonLabel>
                          <h3>{tr('marketplace')}</h3>
                          <p>{tr('marketplace_sub')}</p>
                        </IonLabel>
                      </IonItem>
                    </IonCard>
                  </>
                )}
                <IonCard button data-testid="language-card" onClick={() => setLanguageOpen(true)}>
                  <IonItem lines="none">
                    <Icon slot="start" icon={languageOutline} />
                    <IonLabel>
                      <h3>{tr('language')}</h3>
                      <p lang={locale}>{languageNameOf(locale)}</p>
                    </IonLabel>
                  </IonItem>
                </IonCard>
              </section>
            )}
          </div>
          <LanguageSheet isOpen={languageOpen} onClose={() => setLanguageOpen(false)} />
        </IonContent>
      </IonPage>
    </PagePrompt>
  );
}
