/*
 * Shows the add-on catalogue and lets the active organization install or remove entries. The
 * catalogue and the installed ids live in store atoms outside the component, and the render joins
 * them by item id to pick an Install or a Remove button. Neither action edits the installed set by
 * hand: after the server accepts, the organization's atom is re-read and the button follows from
 * the new set. Without an active organization the list can still be browsed, but the cards carry
 * no buttons. Both actions share one in-flight guard, so they run one at a time.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  appsOutline,
  businessOutline,
  chatbubblesOutline,
  colorPaletteOutline,
  documentTextOutline,
  easelOutline,
  extensionPuzzleOutline,
  hardwareChipOutline,
  personAddOutline,
  ribbonOutline,
  statsChartOutline,
} from 'ionicons/icons';
import {
  appStore,
  atom,
  atomFamily,
  atomWithRefresh,
  loadable,
  unwrap,
  useAtomValue,
} from '../../state/appStore';
import type { Atom } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import { asInt, asMap, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { meContextProvider, pelkoApiProvider, PelkoError } from '../../services/eduApi';
import { useResultSlot } from '../../navigation/navigation';
import { errorSentence } from '../../ui/errorSentence';
import { Icon } from '../../ui/Icon';
import { fillPhrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { useStillShown } from '../../ui/useStillShown';
import { itemIcon, priceText, type ItemIcon } from './organizerRules';
import './organizerTools.css';

/** The marketplace's items; empty without an event-service client or when the request fails. */
export const _marketProvider = atomWithRefresh<Promise<JsonMap[]>>(async (get) => {
  const api = get(pelkoApiProvider);
  if (!api) return [];
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch and
    // reach the readers as an error.
    return await api.marketplace();
  } catch {
    return [];
  }
});

/** Item ids installed in one organization, one cell per organization; empty without a client or on failure. */
export const _installedProvider = atomFamily((orgId: number) =>
  atomWithRefresh<Promise<Set<string>>>(async (get) => {
    const api = get(pelkoApiProvider);
    if (!api) return new Set<string>();
    try {
      // Awaited inside the try for the same reason as the catalogue request.
      return await api.orgInstalledIds(orgId);
    } catch {
      return new Set<string>();
    }
  }),
);

// Dropped when nobody watches them: the next screen that opens gets fresh lists.
let marketDropped = false;
// Runs when the first watcher arrives; the returned cleanup runs when the last one leaves. The
// first opening finds the flag false and uses the list its own read fetched. Closing sets the
// flag, so the second opening clears it and refreshes once.
_marketProvider.onMount = (refresh) => {
  if (marketDropped) {
    marketDropped = false;
    refresh();
  }
  return () => {
    marketDropped = true;
  };
};

/**
 * Turns the promise into a state the render can branch on, so the screen draws its own spinner
 * instead of suspending.
 */
const marketLoadable = loadable(_marketProvider);
const noInstalls = atom(new Set<string>());
const installedLoadables = new Map<number, Atom<Set<string>>>();
/**
 * Hands out one derived atom per organization. The map keeps its identity stable between renders;
 * building it anew on each call would give the hook a different atom every time. While a reload is
 * pending the previous set stays in use, so installed cards don't flip back to Install in the
 * meantime.
 */
function installedNow(orgId: number | null): Atom<Set<string>> {
  if (orgId === null) return noInstalls;
  let cell = installedLoadables.get(orgId);
  if (!cell) {
    cell = unwrap(_installedProvider(orgId), (prev) => prev ?? new Set<string>());
    installedLoadables.set(orgId, cell);
  }
  return cell;
}
/**
 * Reads null while the context is pending. The fallback ignores the earlier value, so this also
 * holds during a reload, unlike the installed sets above.
 */
const contextNow = unwrap(meContextProvider, () => null);

/**
 * The Record type makes the compiler demand an entry for each ItemIcon, so a new icon name must be
 * added here too.
 */
const icons: Record<ItemIcon, string> = {
  palette: colorPaletteOutline,
  ribbon: ribbonOutline,
  meeting_room: easelOutline,
  speaker: chatbubblesOutline,
  person_check: personAddOutline,
  building: businessOutline,
  robot: hardwareChipOutline,
  chart: statsChartOutline,
  document: documentTextOutline,
  puzzle: extensionPuzzleOutline,
  grid: appsOutline,
};

/** The active organization of the context: its id (truncated) and name, or null without one. */
export function activeOrg(context: JsonMap | null): { id: number; name: string | null } | null {
  // Only a positive id counts as an organization: an activeOrg with id 0 gives null, just as a
  // missing id does, and the screen then falls back to browsing.
  const org = asMap(context?.activeOrg);
  if (org.id === undefined || org.id === null) return null;
  const id = asInt(org.id);
  return id > 0 ? { id, name: asTextOrNull(org.name) } : null;
}

/** A refused install (403) keeps the Part's own sentence; any other failure says what went wrong. */
export function installFailureText(err: unknown, tr: Parameters<typeof errorSentence>[1]): string {
  // Both statuses give the same translated sentence, whatever text the error itself carries.
  if (err instanceof PelkoError && (err.status === 401 || err.status === 403)) return tr('mkt_not_allowed');
  return errorSentence(err, tr).sentence;
}

/** Add-ons an organization can install into its workspace. */
export function MarketplaceScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const market = useAtomValue(marketLoadable);
  const org = activeOrg(useAtomValue(contextNow));
  // With no organization this reads the shared empty set, so the hook is still called on each
  // render.
  const installed = useAtomValue(installedNow(org?.id ?? null));
  const [pending, setPending] = useState<string | null>(null);
  // A ref, because it changes at once: a second tap that comes before the re-render is already
  // stopped. The pending state only drives which button is disabled.
  const inFlight = useRef(false);

  // Writing to the atoms without a value makes them fetch again. The read has to come after the
  // write, or the indicator would wait on the old promise, which may have settled long ago. Only
  // the catalogue is waited for, not the installed ids.
  function _refresh(e: CustomEvent<RefresherEventDetail>) {
    appStore.set(_marketProvider);
    if (org) appStore.set(_installedProvider(org.id));
    // The pull indicator closes once the new list has arrived (or failed).
    void appStore.get(_marketProvider).finally(() => e.detail.complete());
  }

  async function _install(item: JsonMap) {
    if (!api || !org || inFlight.current) return;
    inFlight.current = true;
    const id = asText(item.id);
    setPending(id);
    try {
      await api.installItem(org.id, id);
      // Done even when the screen has closed, since the atom outlives it; only the message and the
      // local state depend on the screen still being shown.
      appStore.set(_installedProvider(org.id));
      if (stillShown()) showSnackBar(fillPhrase(tr('mkt_installed'), { name: asText(item.name) }));
    } catch (err) {
      if (stillShown()) showSnackBar(installFailureText(err, tr));
    } finally {
      // Released on success and failure alike; otherwise one failed call would block every later
      // install and removal on this screen.
      inFlight.current = false;
      if (stillShown()) setPending(null);
    }
  }

  // Follows the same steps as _install, but a success shows no message: the button changing back
  // to Install is the sign.
  async function _remove(item: JsonMap) {
    if (!api || !org || inFlight.current) return;
    inFlight.current = true;
    const id = asText(item.id);
    setPending(id);
    try {
      await api.uninstallItem(org.id, id);
      appStore.set(_installedProvider(org.id));
    } catch (err) {
      // A removal that did not go through leaves the card as it was; saying so beats silence.
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      inFlight.current = false;
      if (stillShown()) setPending(null);
    }
  }

  let body;
  if (market.state === 'loading') {
    body = (
      <div className="org-center">
        <IonSpinner data-testid="market-spinner" />
      </div>
    );
  } else if (market.state === 'hasError') {
    body = <p className="org-center org-muted">{tr('mkt_failed')}</p>;
  } else if (market.data.length === 0) {
    body = (
      <p className="org-center org-muted" data-testid="market-empty">
        {tr('mkt_empty')}
      </p>
    );
  } else {
    body = (
      <div className="org-cards">
        <p className="org-muted" data-testid="market-target">
          {org
            ? fillPhrase(tr('mkt_installing_to'), { org: org.name || tr('mkt_your_org') })
            : tr('mkt_browsing')}
        </p>
        {market.data.map((item, i) => {
          // An item without a name shows its id instead. The card's key adds the position, so two
          // items with id "a" become "a-0" and "a-1" and don't clash.
          const id = asText(item.id);
          const name = asTextOrNull(item.name) ?? id;
          const desc = asText(item.desc);
          const price = priceText(item);
          const isInstalled = installed.has(id);
          return (
            <IonCard key={`${id}-${i}`} data-testid={`market-item-${id}`}>
              <IonCardContent className="mkt-card">
                <Icon icon={icons[itemIcon(item.type)]} className="mkt-icon" />
                <div className="mkt-text">
                  <h2 className="mkt-name" dir="auto" translate="no">
                    {name}
                  </h2>
                  {desc !== '' && (
                    <p dir="auto" translate="no">
                      {desc}
                    </p>
                  )}
                  <p className="mkt-price">{price === null ? tr('mkt_free') : <bdi>{price}</bdi>}</p>
                </div>
                {org &&
                  (isInstalled ? (
                    <IonButton
                      fill="clear"
                      disabled={pending === id}
                      data-testid={`market-remove-${id}`}
                      onClick={() => void _remove(item)}
                    >
                      {tr('mkt_remove')}
                    </IonButton>
                  ) : (
                    <IonButton
                      disabled={pending === id}
                      data-testid={`market-install-${id}`}
                      onClick={() => void _install(item)}
                    >
                      {tr('mkt_install')}
                    </IonButton>
                  ))}
              </IonCardContent>
            </IonCard>
          );
        })}
      </div>
    );
  }

  return (
    <IonPage data-testid="marketplace-screen">
      <ScreenHeader title={tr('marketplace')} embedded={embedded} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={_refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
