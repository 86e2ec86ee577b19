// Makes an event's venue map from a walk: the organizer names the venue, walks its outer edge, and the GPS
// records a point every 2 metres; "Finish" sends the outline and closes with the venue it created.
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { checkmarkOutline, walkOutline } from 'ionicons/icons';
import { appStore } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { venueFromWalk } from './arenaApi';
import { platform } from '../../platform/platform';
import type { GeoFix, GeoWatch } from '../../platform/geolocation/types';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { paths } from '../../navigation/screens';
import { useTr } from '../../i18n/localeProvider';
import { useLocale } from '../../ui/useLocale';
import { plural } from '../../lib/plural';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { Icon } from '../../ui/Icon';
import { BackButton, ScreenTitle } from '../../ui/ScreenHeader';
import { fixLine, maxWalkPoints, notConfiguredText, savedText } from './arenaRules';
import './arena.css';
import { fill } from '../../lib/textFill';

/**
 * One corner of the outline in the form that is sent; a GPS fix is reduced to these two values.
 */
interface Point {
  lat: number;
  lon: number;
}

/**
 * The screen moves from naming to walking to saving. A failed save leads back to naming with the
 * points kept, where the user may finish again or start a new walk.
 */
export function VenueMappingScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const tr = useTr();
  const locale = useLocale();
  const nav = useNav();
  const stillShown = useStillShown();

  const [name, setName] = useState('');
  // The copy used for drawing. The captured ref below is the one that recording and saving rely
  // on.
  const [points, setPoints] = useState<Point[]>([]);
  const [last, setLast] = useState<GeoFix | null>(null);
  const [walking, setWalking] = useState(false);
  const [saving, setSaving] = useState(false);

  // The running stream, and the walk's points as they arrive (the state follows them).
  const sub = useRef<GeoWatch | null>(null);
  const captured = useRef<Point[]>([]);
  // One start and one finish at a time, whatever is tapped meanwhile.
  const starting = useRef(false);
  // Refs and not state, because a second tap can come before React has rendered again and would
  // still see the old state.
  const finishing = useRef(false);
  // Set once the notice about the point limit has been shown, so later fixes of the same walk do
  // not repeat it.
  const capped = useRef(false);

  const _snack = (text: string) => {
    if (stillShown()) showSnackBar(text);
  };

  useEffect(
    () => () => {
      // The ref is read at unmount, so this reaches whichever stream is running then. Without it
      // the GPS would go on after the screen has gone.
      void sub.current?.cancel();
      sub.current = null;
    },
    [],
  );

  // Checks in order: is location switched on, what is the current permission, and, if needed, ask
  // for it. Each refusal shows its own message and returns false, so the caller just has to stop.
  const _ensurePermission = async (): Promise<boolean> => {
    const geo = platform().geolocation;
    if (!(await geo.serviceEnabled())) {
      _snack(tr('arena_location_off'));
      return false;
    }
    let permission = await geo.checkPermission();
    // Asked once, and just for a plain denial. With deniedForever the request is skipped and the
    // message below follows directly.
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      _snack(tr('arena_permission_needed'));
      return false;
    }
    return true;
  };

  const _startWalk = async () => {
    // Refuses while another start is waiting for permission, a stream is running, or a finish is
    // under way.
    if (starting.current || sub.current || finishing.current) return;
    // Counted after trimming: "  A " has a length of 1 and is refused.
    if (name.trim().length < 2) {
      _snack(tr('arena_name_first'));
      return;
    }
    starting.current = true;
    try {
      // The user may leave while the permission question is open; no stream is then opened, as
      // nothing would be left to cancel it.
      if (!(await _ensurePermission()) || !stillShown()) return;
      // Clearing comes after the checks, so a refused permission does not cost the points kept
      // from a failed save.
      captured.current = [];
      capped.current = false;
      setPoints([]);
      setLast(null);
      // Set before the stream opens; the catch below takes it back if opening throws.
      setWalking(true);
      sub.current = platform().geolocation.watch(
        (fix) => {
          if (!stillShown()) return;
          // Done before the limit is checked, so the position shown keeps following the user even
          // when no more points are recorded.
          setLast(fix);
          // Once the limit is reached, further fixes are not recorded. The stream stays open and
          // the walk can still be finished with the points so far.
          if (captured.current.length >= maxWalkPoints) {
            if (!capped.current) {
              capped.current = true;
              _snack(fill(tr('arena_points_cap'), { max: maxWalkPoints }));
            }
            return;
          }
          // A new array instead of a push, because React skips an update that hands it the same
          // array. Reading from the ref matters as well: this callback belongs to the render that
          // started the walk and would see that render's points.
          captured.current = [...captured.current, { lat: fix.latitude, lon: fix.longitude }];
          setPoints(captured.current);
        },
        (err) => _snack(fill(tr('arena_gps_error'), { error: err.message || String(err) })),
        { distanceFilterM: 2 },
      );
    } catch (e) {
      _snack(fill(tr('arena_gps_error'), { error: e instanceof Error ? e.message : String(e) }));
      setWalking(false);
    } finally {
      // Runs after the early return for a refused permission too; otherwise no further start would
      // be possible.
      starting.current = false;
    }
  };

  // Serves both to end a walk and to retry a failed save. On a retry no stream is left, so it goes
  // straight on to the recorded points.
  const _finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      const stream = sub.current;
      // Taken out of the ref before the wait, so that closing the screen meanwhile does not cancel
      // the same stream twice.
      sub.current = null;
      await stream?.cancel();
      if (!stillShown()) return;
      setWalking(false);
      // Read after the cancellation has finished, which includes any fix that arrived while it was
      // under way.
      const walk = captured.current;
      // Two points make just a line, so 3 is the least that can enclose an area. The walk is over
      // by now, and the user has to start again.
      if (walk.length < 3) {
        _snack(tr('arena_three_corners'));
        return;
      }
      setSaving(true);
      try {
        const api = appStore.get(pelkoApiProvider);
        // Thrown inside the inner try, so a missing client is reported like a failed save and the
        // points are kept.
        if (!api) throw new Error(notConfiguredText);
        const venue = await venueFromWalk(api, eventId, name.trim(), walk);
        if (!stillShown()) return;
        _snack(savedText(tr('arena_venue_saved'), venue, walk.length));
        // Hands the venue to the screen that opened this one; the arena map takes it as the signal
        // to load again.
        nav.close(venue);
      } catch (e) {
        // The points stay, so "Finish & save venue" can be tried again.
        _snack(String(e));
      } finally {
        // A successful save has already closed the screen, so the state is reset just when it is
        // still shown.
        if (stillShown()) setSaving(false);
      }
    } finally {
      // Covers each way out, including too few points and a closed screen.
      finishing.current = false;
    }
  };

  // Locks the name and hides the start button, so the name cannot change while a walk or a save is
  // running.
  const busy = walking || saving;
  // After a failed save the walk's points wait for another try.
  const retryable = !walking && !saving && points.length >= 3;

  // The finish button occurs twice, once inside the walking view and once for a retry. The two
  // conditions exclude each other, so one at most is on screen. During a retry the start button is
  // shown as well, and using it discards the kept points.
  return (
    <IonPage data-testid="venue-mapping">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={paths.arenaMap(eventId)} />
          </IonButtons>
          <ScreenTitle>{tr('venue_title')}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="venue-walk">
          <IonInput
            data-testid="venue-name"
            label={tr('arena_venue_name')}
            labelPlacement="floating"
            fill="outline"
            placeholder={tr('arena_venue_hint')}
            value={name}
            disabled={busy}
            maxlength={120}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          />
          {!busy && (
            <IonButton data-testid="venue-start" expand="block" onClick={() => void _startWalk()}>
              <Icon slot="start" icon={walkOutline} />
              {tr('arena_start_walk')}
            </IonButton>
          )}
          {retryable && (
            <IonButton
              data-testid="venue-finish"
              className="venue-walk-finish"
              expand="block"
              onClick={() => void _finish()}
            >
              <Icon slot="start" icon={checkmarkOutline} />
              {tr('arena_finish')}
            </IonButton>
          )}
          {walking && (
            <div className="venue-walk-status" data-testid="venue-walking">
              <p>{tr('arena_walk_instruction')}</p>
              <bdi className="venue-walk-count" data-testid="venue-point-count">
                {points.length}
              </bdi>
              <span>
                {plural(tr, locale, points.length, {
                  one: 'venue_points_captured_one',
                  two: 'venue_points_captured_two',
                  few: 'venue_points_captured_few',
                  many: 'venue_points_captured_many',
                  other: 'venue_points_captured_other',
                })}
              </span>
              {last && (
                <bdi className="venue-walk-fix" dir="auto" data-testid="venue-fix">
                  {fixLine(tr('arena_now_fix'), last)}
                </bdi>
              )}
              <IonButton
                data-testid="venue-finish"
                className="venue-walk-finish"
                expand="block"
                onClick={() => void _finish()}
              >
                <Icon slot="start" icon={checkmarkOutline} />
                {tr('arena_finish')}
              </IonButton>
            </div>
          )}
          {saving && (
            <div className="venue-walk-status">
              <IonSpinner data-testid="venue-saving" />
            </div>
          )}
          <p className="venue-walk-tip">{tr('arena_tip')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
