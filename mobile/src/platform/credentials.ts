import * as SecureStore from 'expo-secure-store';

/* The platform's protected credential storage (Keychain / Keystore). */
const PREFIX = 'ao.';

export async function readCredential(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(PREFIX + key);
}

export async function writeCredential(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(PREFIX + key, value);
}

export async function removeCredential(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(PREFIX + key);
}

/** The protected storage keeps the credentials across app starts. */
export const credentialsOutliveApp = (): boolean => true;
