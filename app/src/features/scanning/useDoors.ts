// The doors' list of one event for a scanner screen: the kept copy at once, brought up to date while the
// screen is open and the network lets it.
import { useEffect, useMemo, useRef } from 'react';
import { platform } from '../../platform/platform';
import type { PelkoApi } from '../../services/eduApi';
import { reconnectingSocket } from '../../services/reconnectingSocket';
import type { DoorsState } from './doorAdmission';
import {
  doorsSocketUri,
  downloadDoors,
  loadAdmittedHere,
  readDoorsMessage,
  withAdmitted,
  loadDoors,
  saveAdmittedHere,
  saveDoors,
  type DoorsList,
} from './doorsApi';

/** How often an open scanner asks for what changed. */
export const doorsRefreshMs = 20_000;

/**
 * Wait before the doors' socket is opened again: short, because its welcome is how a phone notices that
 * the network is back and catches up with what the other doors let in meanwhile.
 */
export const doorsReconnectMs = (attempt: number) => Math.min(3000, 500 * 2 ** attempt);

export function useDoors(api: PelkoApi | null, eventId: number): DoorsState {
  const list = useRef<DoorsList | null>(null);
  const admitted = useRef<Set<number>>(new Set());

  useEffect(() => {
    let live = true;
    let running = false;
    const prefs = platform().preferences;
    const refresh = async () => {
      if (!api || running) return;
      running = true;
      try {
        const next = await downloadDoors(api, eventId, list.current);
        if (!live) return;
        list.current = next;
        await saveDoors(prefs, eventId, next);
      } catch {
        // No network, or not staff here: the kept list serves.
      } finally {
        running = false;
      }
    };
    void (async () => {
      const [kept, here] = await Promise.all([
        loadDoors(prefs, eventId).catch(() => null),
        loadAdmittedHere(prefs, eventId).catch(() => new Set<number>()),
      ]);
      if (!live) return;
      list.current ??= kept;
      for (const id of here) admitted.current.add(id);
      await refresh();
    })();
    const timer = setInterval(() => void refresh(), doorsRefreshMs);
    // Every admission another door records arrives here at once; the welcome of a socket that opens
    // (again) means the network is back, so what changed meanwhile is pulled now, not at the next tick.
    const closeSocket = api
      ? reconnectingSocket({
          address: () => doorsSocketUri(api, eventId),
          delayMs: doorsReconnectMs,
          onMessage: (data) => {
            const m = readDoorsMessage(data);
            if (!live || m === null) return;
            if (m.kind === 'hello') {
              void refresh();
              return;
            }
            if (!list.current) return;
            const next = withAdmitted(list.current, m.bookingId);
            if (next === list.current) return;
            list.current = next;
            void saveDoors(prefs, eventId, next).catch(() => undefined);
          },
        })
      : () => undefined;
    return () => {
      live = false;
      clearInterval(timer);
      closeSocket();
    };
  }, [api, eventId]);

  return useMemo<DoorsState>(() => {
    const save = () => saveAdmittedHere(platform().preferences, eventId, admitted.current);
    return {
      list: () => list.current,
      admittedHere: () => admitted.current,
      markAdmitted: async (bookingId) => {
        admitted.current.add(bookingId);
        await save();
      },
      unmarkAdmitted: async (bookingId) => {
        admitted.current.delete(bookingId);
        await save();
      },
    };
  }, [eventId]);
}
