// Image and video addresses come from the server: only absolute http(s) addresses are ever loaded, so
// a data:, javascript: or file: address is treated like an image that failed to load.

/** The address when it is an absolute http or https address, else null. */
export function httpMediaUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
