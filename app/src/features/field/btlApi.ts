// Event-service operations of the field-activation workbench: the day's context and what the worker
// saves against today's activation.
import type { JsonMap } from '../../lib/json';
import type { PelkoApi } from '../../services/eduApi';

export function btlContext(api: PelkoApi): Promise<JsonMap> {
  return api.getJson('/v1/btl-pilot/context');
}

/** Ticks, unticks or notes one checklist item (the slug is a path segment of its own). */
export function patchChecklistItem(
  api: PelkoApi,
  eventId: number,
  slug: string,
  body: unknown,
): Promise<JsonMap> {
  return api.patchJson(`/v1/btl-pilot/events/${eventId}/checklist/${encodeURIComponent(slug)}`, body);
}

/** Uploads a checklist proof or a point-of-sale photo. */
export function uploadBtlPhoto(
  api: PelkoApi,
  eventId: number,
  file: Blob,
  fields: Record<string, string>,
  fileName?: string,
): Promise<JsonMap> {
  return api.postMultipartFile(`/v1/btl-pilot/events/${eventId}/posm-upload`, file, fields, fileName);
}

export function saveLiveRelay(api: PelkoApi, eventId: number, url: string): Promise<JsonMap> {
  return api.putJson(`/v1/btl-pilot/events/${eventId}/live-relay`, { url });
}

export function saveBtlExpense(api: PelkoApi, eventId: number, body: unknown): Promise<JsonMap> {
  return api.putJson(`/v1/btl-pilot/events/${eventId}/expense`, body);
}

export function askFarmerQuestions(api: PelkoApi, eventId: number): Promise<JsonMap> {
  return api.postJson(`/v1/btl-pilot/events/${eventId}/ai/farmer-questions`, {});
}
