// The event-service operations of polls, the concierge, rewards, the certificate and sharing. Each takes
// the configured client and reads its answer through the lenient readers.
import {
  asIntOrNull,
  asMap,
  asMapList,
  asMapOrNull,
  asTextOrNull,
  isMap,
  type JsonMap,
} from '../../lib/json';
import { PelkoFormatError, type PelkoApi } from '../../services/eduApi';

const dec = (id: number) => String(Math.trunc(id));

export function listPolls(api: PelkoApi, eventId: number): Promise<JsonMap[]> {
  return api.listPolls(eventId);
}

export function votePoll(api: PelkoApi, pollId: number, optionIndex: number): Promise<void> {
  return api.votePoll(pollId, optionIndex);
}

export async function createPoll(
  api: PelkoApi,
  eventId: number,
  question: string,
  options: readonly string[],
): Promise<void> {
  await api.postJson(`/v1/events/${dec(eventId)}/polls`, { question, options: [...options] });
}

export interface ConciergeAnswer {
  /** Null when the reply carried none. */
  answer: string | null;
  source: string | null;
}

export async function askConcierge(
  api: PelkoApi,
  eventId: number,
  question: string,
): Promise<ConciergeAnswer> {
  const res = await api.postJson(`/v1/events/${dec(eventId)}/concierge`, { question });
  return { answer: asTextOrNull(res.answer), source: asTextOrNull(res.source) };
}

export interface RewardsData {
  rewards: JsonMap | null;
  leaderboard: JsonMap[];
  achievements: JsonMap[];
}

/** The three rewards requests, one after the other; any failure fails the whole load. */
export async function loadRewards(api: PelkoApi, eventId: number): Promise<RewardsData> {
  const base = `/v1/events/${dec(eventId)}/rewards`;
  const me = await api.getJson(`${base}/me`);
  const board = await api.getJson(`${base}/leaderboard`);
  const badges = await api.getJson(`${base}/achievements`);
  return {
    rewards: asMapOrNull(me.rewards),
    leaderboard: asMapList(board.leaderboard),
    achievements: asMapList(badges.achievements),
  };
}

export async function claimCertificate(api: PelkoApi, eventId: number): Promise<JsonMap | null> {
  const res = await api.postJson(`/v1/events/${dec(eventId)}/certificate/claim`, {});
  return asMapOrNull(res.certificate);
}

/** The event's share card; a reply without one is a failure. */
export async function loadShareCard(api: PelkoApi, eventId: number): Promise<JsonMap> {
  const path = `/v1/events/${dec(eventId)}/share-card`;
  const res = await api.getJson(path);
  if (!isMap(res.card)) throw new PelkoFormatError(`PELKO ${path}: the reply has no share card`);
  return res.card;
}

/** Reports a share; the points it earned, or null when the reply names none. */
export async function reportShare(
  api: PelkoApi,
  eventId: number,
  channel: string,
  kind: string,
): Promise<number | null> {
  const res = await api.postJson(`/v1/events/${dec(eventId)}/share`, { channel, kind });
  return asIntOrNull(asMap(res.rewarded).awarded);
}
