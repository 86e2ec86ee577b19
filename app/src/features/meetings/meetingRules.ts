// Pure rules of the meeting screens: the status in words, the grid, and a failure told as a sentence.
import { ApiError } from '../../common/apiClient';
import type { StringKey } from '../../i18n/strings';
import { TimeoutError } from '../../lib/http';
import { MeetingTokenError } from './meetingApi';
import { fill } from '../../lib/textFill';

type Tr = (key: StringKey) => string;

const fixedStatuses: Record<string, StringKey> = {
  starting: 'meeting_status_starting',
  initializing: 'meeting_status_initializing',
  joining: 'meeting_status_joining',
  joined: 'meeting_status_joined',
  disconnected: 'meeting_status_disconnected',
  'hung-up': 'meeting_status_hung_up',
  'screenshare:on': 'meeting_status_sharing',
  'screenshare:off': 'meeting_status_share_ended',
};

const peerStates: Record<string, StringKey> = {
  new: 'meeting_status_connecting',
  connecting: 'meeting_status_connecting',
  connected: 'meeting_status_connected',
  disconnected: 'meeting_status_peer_lost',
  failed: 'meeting_status_peer_lost',
  closed: 'meeting_status_peer_lost',
};

/** The service's status text in the user's words ("peer:7:connected" → "connected"). */
export function statusWords(status: string, tr: Tr): string {
  const fixed = fixedStatuses[status];
  if (fixed) return tr(fixed);
  if (status.startsWith('error:')) return `${tr('meeting_status_error')}: ${status.slice('error:'.length)}`;
  const peer = /^peer:.*:([a-z]+)$/.exec(status);
  if (peer) {
    const key = peerStates[peer[1]];
    return key ? tr(key) : peer[1];
  }
  return status;
}

/** "{status} · {n} on" of the talk room. */
export function countLine(status: string, tiles: number, tr: Tr): string {
  return `${statusWords(status, tr)} · ${fill(tr('meeting_count'), { n: tiles })}`;
}

/** One column for a single picture, two otherwise. */
export function gridColumns(tiles: number): 1 | 2 {
  return tiles > 1 ? 2 : 1;
}

/** Why the meeting could not start, as a sentence: the service's own words for a refusal. */
export function meetingErrorText(err: unknown, tr: Tr): string {
  if (
    err instanceof DOMException ||
    (err instanceof Error &&
      /^(NotAllowed|Security|NotFound|Overconstrained|NotReadable|NotSupported)Error$/.test(err.name))
  ) {
    const name = (err as Error).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return tr('meeting_error_blocked');
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') {
      return tr('meeting_error_no_device');
    }
    return tr('meeting_error_failed');
  }
  if (err instanceof MeetingTokenError) {
    if (err.status >= 400 && err.status < 500) return err.detail ?? tr('meeting_error_refused');
    return tr('meeting_error_failed');
  }
  if (err instanceof ApiError) {
    if (err.statusCode === 0) return tr('meeting_error_offline');
    if (err.statusCode >= 400 && err.statusCode < 500) return err.message || tr('meeting_error_refused');
    return tr('meeting_error_failed');
  }
  if (err instanceof TimeoutError || err instanceof TypeError) return tr('meeting_error_offline');
  return tr('meeting_error_failed');
}
