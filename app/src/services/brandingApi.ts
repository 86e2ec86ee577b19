// The white-label branding of the event service: one request, asked by the splash and the header.

/** What the branding request needs of a client: a JSON GET. */
export interface BrandingClient {
  getJson(path: string): Promise<unknown>;
}

export const brandingPath = '/v1/branding';

export function fetchBranding(api: BrandingClient): Promise<unknown> {
  return api.getJson(brandingPath);
}
