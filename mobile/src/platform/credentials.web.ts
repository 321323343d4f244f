/*
 * A browser has no protected credential storage: a remembered sign-in is held
 * in memory only, for the life of the tab, and never written to localStorage.
 */
const memory = new Map<string, string>();

export async function readCredential(key: string): Promise<string | null> {
  return memory.get(key) ?? null;
}

export async function writeCredential(key: string, value: string): Promise<void> {
  memory.set(key, value);
}

export async function removeCredential(key: string): Promise<void> {
  memory.delete(key);
}

/** Held in memory: a reload of the page forgets them. */
export const credentialsOutliveApp = (): boolean => false;
