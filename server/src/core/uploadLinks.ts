// Signed, expiring addresses of uploads: what the organizers' payment queue hands out, so that a receipt
// opens in the phone's browser without a token, for a while only.
import { timingSafeEqual } from 'node:crypto';
import type { Platform } from './platform';
import { defaultLimits } from './rateLimit';

/** How long a signed address opens by default, in seconds (the setting may change it). */
export const uploadLinkLifetimeS = defaultLimits.uploadLinkMs / 1000;

export const uploadNamePattern = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

const purpose = 'upload-link';

/** "/uploads/<name>?exp=…&sig=…", valid for the upload-link time from now (an hour by default). */
export function signedUploadPath(platform: Platform, name: string): string {
  const exp = Math.floor((platform.now() + platform.limits.uploadLinkMs) / 1000);
  return `/uploads/${name}?exp=${exp}&sig=${platform.auth.mac(purpose, `${name}:${exp}`)}`;
}

export function validUploadSignature(platform: Platform, name: string, exp: string, sig: string): boolean {
  if (!/^\d{1,12}$/.test(exp) || Number(exp) * 1000 <= platform.now()) return false;
  const expected = Buffer.from(platform.auth.mac(purpose, `${name}:${exp}`));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
