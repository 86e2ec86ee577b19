// The event screen's app bar: its actions, and which of them fit as icons.
import { paths } from '../../navigation/screens';
import type { StringKey } from '../../i18n/strings';

export interface BarAction {
  id: string;
  label: StringKey;
  /** Where it leads. */
  path: string;
}

/** The event screen's app-bar actions in their order ("Gate scan" for managers only). */
export function appBarActions(eventId: number, title: string, manager: boolean): BarAction[] {
  const all: (BarAction | null)[] = [
    { id: 'action-entry-pass', label: 'ep_title', path: paths.entryPass(eventId, title) },
    manager
      ? { id: 'action-gate-scan', label: 'att_gate_scan', path: paths.gateScanner(eventId, title) }
      : null,
    { id: 'action-concierge', label: 'att_ask_concierge', path: paths.concierge(eventId, title) },
    { id: 'action-invite', label: 'att_invite_share', path: paths.inviteShare(eventId, title) },
    { id: 'action-arena', label: 'att_arena_map', path: paths.arenaMap(eventId) },
    { id: 'action-rewards', label: 'rewards_title', path: paths.rewards(eventId) },
    { id: 'action-certificate', label: 'att_certificate', path: paths.certificate(eventId) },
  ];
  return all.filter((a): a is BarAction => a !== null);
}

/**
 * Beyond `room` actions the app bar keeps the first `room - 1` as icons and puts the rest, with their
 * labels, behind one "More actions" button, so the title always has its room.
 */
export function splitBarActions<T>(actions: T[], room = 2): { icons: T[]; overflow: T[] } {
  if (actions.length <= room) return { icons: actions, overflow: [] };
  const keep = Math.max(0, room - 1);
  return { icons: actions.slice(0, keep), overflow: actions.slice(keep) };
}
