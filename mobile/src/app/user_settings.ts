import {
  credentialsOutliveApp,
  readCredential,
  removeCredential,
  writeCredential,
} from '../platform/credentials';
import { readValue, removeValue, writeValue } from '../platform/preferences';

/* The device's preference store, and the signed-in user held in memory. */

import type { JsonRecord } from '../model/json';

export type { JsonRecord, JsonValue } from '../model/json';

/** The credential entry of a remembered sign-in: e-mail first, password second. */
export const LOGIN_KEY = 'login';

/** The flag of a remembered sign-in, written and removed together with "login". */
export const REMEMBER_KEY = 'rememberAO';

/**
 * Where the credentials do not outlive the app (a browser tab holds them in
 * memory), the remembered-sign-in flag is held beside them, so that a reload
 * forgets both and never finds a flag without its credentials.
 */
const heldWithCredentials = (key: string) => key === REMEMBER_KEY && !credentialsOutliveApp();

export async function getCookieBool(key: string): Promise<boolean> {
  if (heldWithCredentials(key)) return (await readCredential(key)) === 'true';
  return (await readValue(key)) === true;
}

export async function setCookieBool(key: string, value: boolean): Promise<void> {
  if (heldWithCredentials(key)) await writeCredential(key, String(value));
  else await writeValue(key, value);
}

export async function getCookieString(key: string): Promise<string> {
  const value = await readValue(key);
  return typeof value === 'string' ? value : '';
}

export async function setCookieString(key: string, value: string): Promise<void> {
  await writeValue(key, value);
}

export async function getCookieStringList(): Promise<string[]> {
  const raw = await readCredential(LOGIN_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) && list.every((v) => typeof v === 'string') ? list : [];
  } catch {
    return [];
  }
}

export async function setCookieStringList(list: string[]): Promise<void> {
  await writeCredential(LOGIN_KEY, JSON.stringify(list));
}

export async function clearCookie(key: string): Promise<void> {
  if (key === LOGIN_KEY) {
    await removeCredential(LOGIN_KEY);
    return;
  }
  // A flag that an earlier build kept in the preferences goes as well.
  if (heldWithCredentials(key)) await removeCredential(key);
  await removeValue(key);
}

export const UserSettings = {
  /** The `user` member of the last successful sign-in. */
  userData: {} as JsonRecord,
  isAdmin: false,
  /** An administrator switched to the user's view. */
  userViewOn: false,
};

/** The administrator's view is on: an administrator who has not switched to the user's view. */
export function adminView(user: { isAdmin: boolean; userViewOn: boolean } = UserSettings): boolean {
  return user.isAdmin === true && user.userViewOn !== true;
}
