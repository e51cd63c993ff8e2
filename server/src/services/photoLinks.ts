import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { paths } from '@security-portal/contract/paths';
import type { SettingsRepository } from '../db/settings.ts';

/** The photo route's path without its slashes: answers give addresses from the origin. */
export const PHOTO_ROUTE_PREFIX = paths.guestPhoto.slice(1, -1);

export interface PhotoLinks {
  /** The guest photo's address relative to the server's origin, signed until it expires. */
  pathFor(guestId: number): string;
  isValid(guestId: number, expires: string | undefined, signature: string | undefined): boolean;
}

/**
 * A picture loaded by its address carries no "api-key", so its address carries the right to load
 * it: an expiry and an HMAC over guest and expiry. The key is shared by every server process (a
 * setting, or kept in the database), so an address one signed opens on another and after a restart.
 */
export function createPhotoLinks(now: () => number, lifetimeMs: number, key: Buffer): PhotoLinks {
  const sign = (guestId: number, expires: number): string =>
    createHmac('sha256', key).update(`${guestId}.${expires}`).digest('base64url');
  return {
    pathFor(guestId) {
      const expires = Math.floor((now() + lifetimeMs) / 1000);
      return `${PHOTO_ROUTE_PREFIX}/${guestId}?expires=${expires}&signature=${sign(guestId, expires)}`;
    },
    isValid(guestId, expires, signature) {
      if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false;
      const at = Number(expires);
      if (at * 1000 <= now()) return false;
      const expected = Buffer.from(sign(guestId, at));
      const given = Buffer.from(signature);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}

const KEY_SETTING = 'photo_link_key';

/** The configured key; otherwise one made by the first process and kept in the settings. */
export async function photoLinkKey(
  configured: string | undefined,
  settings: SettingsRepository,
): Promise<Buffer> {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const stored = await settings.setIfAbsent(KEY_SETTING, randomBytes(32).toString('base64url'));
  return Buffer.from(stored, 'base64url');
}
