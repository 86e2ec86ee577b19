// The offline queue under load, measured through its public interface: `count` check-ins queued while
// the event service is unreachable, then all flushed to a service that takes each one. An in-memory
// preference store measures the phone's layout (a key per action); the browser's own preference store
// stands for the web build, whose queue lives in IndexedDB.
import { appStore } from '../../../src/state/appStore';
import { OfflineQueue, type QueueClient } from '../../../src/services/offlineQueue';
import { MemoryPreferences } from '../../../src/platform/preferences/memoryPreferences';
import type { PreferenceStore } from '../../../src/platform/preferences/types';

export async function queueSubmitAndFlush(
  count: number,
  preferences: PreferenceStore,
): Promise<{ submitMs: number; flushMs: number; queued: number; sent: number; left: number }> {
  let online = false;
  const client: QueueClient = {
    postJson: async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return {};
    },
  };
  // The web build's store (IndexedDB) unless the run asks for the in-memory one.
  const options = preferences instanceof MemoryPreferences ? { preferences: () => preferences } : {};
  const queue = new OfflineQueue(appStore, { client: () => client, ...options });
  let queued = 0;
  const t0 = performance.now();
  for (let i = 1; i <= count; i++) {
    if (!(await queue.submit('/v1/events/1/checkin', { booking_id: i }))) queued++;
  }
  const t1 = performance.now();
  online = true;
  const sent = await queue.flush();
  const t2 = performance.now();
  const left = (await queue.pending()).length;
  return { submitMs: t1 - t0, flushMs: t2 - t1, queued, sent, left };
}
