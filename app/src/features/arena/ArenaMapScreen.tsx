// The live floor plan of an event's venue: zones, seats, people, raised hands, clusters and the heat map,
// kept current by the arena socket and a reload every 5 seconds. Opened with the event's id.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { flameOutline, handLeftOutline, mapOutline, peopleOutline, walkOutline } from 'ionicons/icons';
import { appStore } from '../../state/appStore';
import { pelkoApiProvider, type PelkoApi } from '../../services/eduApi';
import {
  arenaSocketUri,
  claimSeat,
  listVenues,
  postLocation,
  raiseHand,
  suggestSeat,
  venueClusters,
  venueHeatmap,
  venueMapData,
} from './arenaApi';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { paths } from '../../navigation/screens';
import { useTr } from '../../i18n/localeProvider';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { Icon } from '../../ui/Icon';
import { BackButton, ScreenTitle } from '../../ui/ScreenHeader';
import { asInt, asMapList, asNumOrNull, asText, isMap, type JsonMap } from '../../lib/json';
import { config, resolveAddress } from '../../config';
import { reconnectingSocket } from '../../services/reconnectingSocket';
import { ArenaCanvas } from './ArenaCanvas';
import { LayerToggle, SeatIcon } from './ArenaControls';
import { arenaColours, cssColour } from './arenaPainter';
import {
  applyMessages,
  arrivalText,
  emptyLive,
  FrameBatch,
  liveData,
  mapImageUrl,
  notConfiguredText,
  parseFrame,
  reconnectDelayMs,
  ReloadGate,
  venueSize,
  type LiveData,
  type ReloadResult,
} from './arenaRules';
import './arena.css';
import { fill } from '../../lib/textFill';

const errorText = (e: unknown) => String(e);

/**
 * The session number ties the asynchronous work together: each start takes a new one, and every
 * answer is checked against it before it reaches the state. Values that long-lived callbacks need
 * are mirrored in refs, because the reload gate and the frame batch are created once and outlive
 * the render that made them.
 */
export function ArenaMapScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();

  // True from the first render, so the spinner shows until the start has either failed or finished
  // its first reload.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [venue, setVenue] = useState<JsonMap | null>(null);
  const [live, setLive] = useState<LiveData>(emptyLive);
  const [clusters, setClusters] = useState<JsonMap[]>([]);
  const [heatmap, setHeatmap] = useState<JsonMap | null>(null);
  const [showSeats, setShowSeats] = useState(true);
  const [showClusters, setShowClusters] = useState(false);
  const [showHeatmap, setShowHeatmap] = useState(false);
  // Where the user stands on the plan, known from a tap or a claimed seat during this visit. Null
  // means not placed yet, which blocks raising a hand.
  const [me, setMe] = useState<{ x: number; y: number } | null>(null);

  // What the asynchronous work reads: the venue in use, the layer switches and a session number that
  // changes whenever the screen starts over or closes, so late answers of an earlier start are dropped.
  const venueIdRef = useRef<number | null>(null);
  // Copied on every render so the memoised reload reads the current switches instead of those of
  // the render that created it.
  const layers = useRef({ clusters: false, heatmap: false });
  layers.current = { clusters: showClusters, heatmap: showHeatmap };
  const session = useRef(0);
  const liveRef = useRef(live);
  // The socket batch builds on this copy. _apply also writes it directly, ahead of the next
  // render.
  liveRef.current = live;
  // Undo functions for the timer and socket of the current start, run together by _releaseAll.
  const releasers = useRef<(() => void)[]>([]);

  // Looks the client up at each call, and throws when there is none. The callers invoke it inside
  // their try blocks, so a missing configuration reaches the user like a failed request.
  const api = (): PelkoApi => {
    const client = appStore.get(pelkoApiProvider);
    if (!client) throw new Error(notConfiguredText);
    return client;
  };

  const _snack = useCallback(
    (text: string) => {
      if (stillShown()) showSnackBar(text);
    },
    [stillShown],
  );

  // ---- reload, one at a time ----
  const gate = useMemo(
    () =>
      new ReloadGate(async () => {
        const venueId = venueIdRef.current;
        // Remembered before the first await. If the screen restarts or closes during the requests,
        // the number no longer matches and the answers are dropped.
        const mine = session.current;
        const client = appStore.get(pelkoApiProvider);
        if (venueId === null || !client) return;
        const data = await venueMapData(client, venueId);
        const result: ReloadResult = { ...data };
        // Clusters and the heat map are fetched just when their layer is on, one after the other.
        // Nothing is put on screen until the last request has answered, so one reload changes the
        // picture in a single step.
        if (layers.current.clusters) result.clusters = await venueClusters(client, venueId);
        if (layers.current.heatmap) result.heatmap = await venueHeatmap(client, venueId, 12);
        if (!stillShown() || session.current !== mine) return;
        setLive(liveData(result.locations, result.seats));
        // Absent when the layer was off, in which case the earlier list stays in the state and is
        // merely not drawn.
        if (result.clusters) setClusters(result.clusters);
        // The test is for the key, not the value: when the layer was asked for and the answer is
        // null, the heat map drawn before is cleared.
        if ('heatmap' in result) setHeatmap(result.heatmap ?? null);
      }),
    [stillShown],
  );
  const _refresh = useCallback(() => gate.trigger(), [gate]);

  // ---- socket messages: a burst is applied once per animation frame ----
  const texts = useRef({ withEta: '', withoutEta: '', someone: '' });
  // Refreshed on each render so that _apply can keep a stable identity and still use the current
  // language for arrival messages.
  texts.current = {
    withEta: tr('arena_arriving_eta'),
    withoutEta: tr('arena_arriving'),
    someone: tr('arena_someone'),
  };
  // Folds one frame's messages into the live data, then announces the arrivals found in them. It
  // starts from the ref and not from the state, since several batches may come before React
  // renders again.
  const _apply = useCallback(
    (batch: JsonMap[]) => {
      if (!stillShown()) return;
      const { data, arrivals } = applyMessages(liveRef.current, batch);
      // Getting the same object back skips the state update, and with it a needless render.
      if (data !== liveRef.current) {
        // The ref must move on before the render does. Otherwise a second batch arriving first
        // would start from the old data and lose what this one added.
        liveRef.current = data;
        setLive(data);
      }
      for (const a of arrivals) _snack(arrivalText(a, texts.current));
    },
    [stillShown, _snack],
  );
  const apply = useRef(_apply);
  apply.current = _apply;
  // Created once with no dependencies, so it goes through the apply ref. Calling _apply directly
  // would pin the version from the first render.
  const batch = useMemo(() => new FrameBatch<JsonMap>((b) => apply.current(b)), []);
  const _onWs = useCallback(
    (frame: unknown) => {
      // Frames that parseFrame gives no message for are ignored; the others wait in the batch.
      const message = parseFrame(frame);
      if (message) batch.push(message);
    },
    [batch],
  );

  // ---- the socket, reconnecting while the screen is open ----
  const _connectWs = useCallback(
    (mine: number) =>
      reconnectingSocket({
        // Worked out when the socket asks for it, so it uses the venue and client of that moment.
        // A start that has been replaced gets an error instead of an address, even if its socket
        // is still trying.
        address: async () => {
          const venueId = venueIdRef.current;
          const client = appStore.get(pelkoApiProvider);
          if (venueId === null || !client || session.current !== mine) throw new Error('not connected');
          return arenaSocketUri(client, venueId);
        },
        onMessage: _onWs,
        delayMs: reconnectDelayMs,
      }),
    [_onWs],
  );

  const _releaseAll = useCallback(() => {
    // splice(0) empties the list while handing over its contents, so each release runs once even
    // though both a restart and the closing of the screen call this.
    for (const release of releasers.current.splice(0)) release();
  }, []);

  // ---- start ----
  const _bootstrap = useCallback(async () => {
    const mine = ++session.current;
    _releaseAll();
    setLoading(true);
    setError(null);
    let venues: JsonMap[];
    try {
      // api() is called inside the try so that a missing client ends in the error panel too.
      venues = await listVenues(api(), eventId);
    } catch (e) {
      // A failure of an outdated start must not overwrite the loading or error state of the newer
      // one.
      if (!stillShown() || session.current !== mine) return;
      setLoading(false);
      setError(errorText(e));
      return;
    }
    if (!stillShown() || session.current !== mine) return;
    // Having no venue is shown through the error panel because that panel holds the button for
    // setting one up.
    if (venues.length === 0) {
      setLoading(false);
      setError(tr('arena_no_venue'));
      return;
    }
    const first = venues[0];
    // Has to be set before the gate is triggered: the reload reads the venue from this ref and
    // returns without doing anything while it is null.
    venueIdRef.current = asInt(first.id);
    setVenue(first);
    // Awaited so that the spinner gives way after the first reload attempt, not to a plan that is
    // still waiting for it.
    await gate.trigger();
    // Checked again before anything lasting is created. If the screen closed during the reload,
    // its cleanup has already run, and a timer added now would have nobody to stop it.
    if (!stillShown() || session.current !== mine) return;
    setLoading(false);
    const timer = setInterval(() => void gate.trigger(), 5000);
    releasers.current.push(() => clearInterval(timer));
    // The function returned by the socket joins the timer's in the list, so both end together.
    releasers.current.push(_connectWs(mine));
  }, [eventId, gate, stillShown, _connectWs, _releaseAll]);

  useEffect(() => {
    void _bootstrap();
    return () => {
      // Changing the number first makes a start that is still waiting stop at its next check
      // instead of adding a timer or socket after the release below.
      session.current += 1;
      _releaseAll();
      batch.cancel();
    };
  }, [_bootstrap, _releaseAll, batch]);

  // ---- actions ----
  const _placeMe = async (x: number, y: number) => {
    const venueId = venueIdRef.current;
    if (venueId === null) return;
    setMe({ x, y });
    try {
      await postLocation(api(), venueId, x, y);
      if (!stillShown()) return;
      void _refresh();
    } catch (e) {
      _snack(fill(tr('arena_location_failed'), { error: errorText(e) }));
    }
  };

  const _raiseHand = async () => {
    const venueId = venueIdRef.current;
    if (venueId === null) return;
    // The position must have been set during this visit, by a tap or a claimed seat. Otherwise a
    // hint is shown and no request goes out.
    if (me === null) {
      _snack(tr('arena_place_first'));
      return;
    }
    try {
      await raiseHand(api(), venueId, 45);
      _snack(tr('arena_hand_raised'));
      if (stillShown()) void _refresh();
    } catch (e) {
      _snack(errorText(e));
    }
  };

  // Two requests in a row: ask for a free seat, then claim it by its id. The confirmation and the
  // marker wait for the claim, so an error from either request leaves the marker untouched.
  const _findSeat = async () => {
    const venueId = venueIdRef.current;
    if (venueId === null) return;
    try {
      const seat = await suggestSeat(api(), venueId);
      if (!stillShown()) return;
      if (!seat) {
        _snack(tr('arena_no_free_seats'));
        return;
      }
      await claimSeat(api(), venueId, asText(seat.id));
      if (!stillShown()) return;
      _snack(fill(tr('arena_seat_yours'), { label: asText(seat.label) }));
      // Seat coordinates share the plan's scale with taps, so they can serve as the user's
      // position. If either one is missing, the marker stays where it was.
      const sx = asNumOrNull(seat.x);
      const sy = asNumOrNull(seat.y);
      if (sx !== null && sy !== null) setMe({ x: sx, y: sy });
      void _refresh();
    } catch (e) {
      _snack(errorText(e));
    }
  };

  const _setUpVenue = async () => {
    const created = await nav.push<unknown>(paths.venueMapping(eventId));
    // The mapping screen closes with the created venue. Leaving it in another way yields no map,
    // and then nothing is reloaded.
    if (!stillShown() || !isMap(created)) return;
    void _bootstrap();
  };

  const toggleClusters = () => {
    // Written by hand because the new switch value would reach the ref only at the next render,
    // while the reload requested below may read it sooner. Without this, switching clusters on
    // could trigger a reload that does not fetch them.
    layers.current = { ...layers.current, clusters: !showClusters };
    setShowClusters((v) => !v);
    void _refresh();
  };
  const toggleHeatmap = () => {
    layers.current = { ...layers.current, heatmap: !showHeatmap };
    setShowHeatmap((v) => !v);
    void _refresh();
  };

  const size = venueSize(venue);
  // Memoised so that the zones keep the same array between renders until the venue itself changes.
  const zones = useMemo(() => asMapList(venue?.zones), [venue]);
  const image = mapImageUrl(venue?.mapImage, resolveAddress(config.mapImageOrigin));
  // One shared empty list for hidden layers. A literal [] in the markup would be a new value for
  // the canvas at every render.
  const noSeats = useMemo<JsonMap[]>(() => [], []);
  const noClusters = noSeats;

  // Pairs of colour number and label. The label is also the React key in the list below, so the
  // labels have to differ from each other.
  const legend: [number, string][] = [
    [arenaColours.you, tr('arena_legend_you')],
    [arenaColours.active, tr('arena_legend_active')],
    [arenaColours.idle, tr('arena_legend_idle')],
    [arenaColours.raised, tr('arena_legend_raised')],
    [0xff7e57c2, tr('arena_legend_cluster')],
  ];

  // Loading takes precedence over an error, and the plan appears once neither applies.
  return (
    <IonPage data-testid="arena-map">
      <IonHeader className="ion-no-border">
        <IonToolbar className="arena-toolbar">
          <IonButtons slot="start">
            <BackButton defaultHref={paths.eventDetail(eventId)} />
          </IonButtons>
          <ScreenTitle>{tr('arena_title')}</ScreenTitle>
          <IonButtons slot="end">
            <LayerToggle
              name="seats"
              label={tr('arena_layer_seats')}
              on={showSeats}
              onToggle={() => setShowSeats((v) => !v)}
            >
              <SeatIcon />
            </LayerToggle>
            <LayerToggle
              name="clusters"
              label={tr('arena_layer_clusters')}
              on={showClusters}
              onToggle={toggleClusters}
            >
              <Icon slot="icon-only" icon={peopleOutline} />
            </LayerToggle>
            <LayerToggle
              name="heatmap"
              label={tr('arena_layer_heatmap')}
              on={showHeatmap}
              onToggle={toggleHeatmap}
            >
              <Icon slot="icon-only" icon={flameOutline} />
            </LayerToggle>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {loading ? (
          <div className="arena-centre">
            <IonSpinner data-testid="arena-spinner" />
          </div>
        ) : error !== null ? (
          <div className="arena-centre arena-error" data-testid="arena-error">
            <Icon icon={mapOutline} className="arena-error-icon" />
            <p className="arena-error-text" data-testid="arena-error-text">
              {error}
            </p>
            <IonButton fill="outline" data-testid="arena-setup-venue" onClick={() => void _setUpVenue()}>
              <Icon slot="start" icon={walkOutline} />
              {tr('arena_setup_venue')}
            </IonButton>
          </div>
        ) : (
          <div className="arena-body">
            <ArenaCanvas
              aspect={size.width / size.height}
              mapImage={image}
              zones={zones}
              seats={showSeats ? live.seats : noSeats}
              locations={live.locations}
              clusters={showClusters ? clusters : noClusters}
              heatmap={showHeatmap ? heatmap : null}
              meX={me?.x ?? null}
              meY={me?.y ?? null}
              youLabel={tr('arena_legend_you')}
              mapLabel={tr('arena_title')}
              onTap={(x, y) => void _placeMe(x, y)}
            />
            <ul className="arena-legend" data-testid="arena-legend">
              {legend.map(([colour, text]) => (
                <li key={text}>
                  <span className="arena-dot" style={{ background: cssColour(colour) }} />
                  {text}
                </li>
              ))}
            </ul>
            <div className="arena-fabs">
              <button
                type="button"
                className="arena-fab-small"
                data-testid="arena-find-seat"
                title={tr('arena_find_seat')}
                aria-label={tr('arena_find_seat')}
                onClick={() => void _findSeat()}
              >
                <SeatIcon />
              </button>
              <button
                type="button"
                className="arena-fab-extended"
                data-testid="arena-raise-hand"
                onClick={() => void _raiseHand()}
              >
                <Icon icon={handLeftOutline} />
                <span>{tr('arena_raise_hand')}</span>
              </button>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
