import { readCredential, removeCredential, writeCredential } from '../platform/credentials';
import { readValue, removeValue, writeValue } from '../platform/preferences';

/* The device's preference store, and the signed-in user held in memory. */

import type { JsonRecord } from '../model/json';

export type { JsonRecord, JsonValue } from '../model/json';

/** The credential entry of a remembered sign-in: e-mail first, password second. */
export const LOGIN_KEY = 'login';

export async function getCookieBool(key: string): Promise<boolean> {
  return (await readValue(key)) === true;
}

export async function setCookieBool(key: string, value: boolean): Promise<void> {
  await writeValue(key, value);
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
  if (key === LOGIN_KEY) await removeCredential(LOGIN_KEY);
  else await removeValue(key);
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
