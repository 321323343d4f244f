import AsyncStorage from '@react-native-async-storage/async-storage';

/*
 * The key-value preference store. Keys carry a prefix inside the store;
 * values are JSON texts, so booleans stay booleans.
 */
const PREFIX = 'ao.';

export async function readValue(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(PREFIX + key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export async function writeValue(key: string, value: boolean | string): Promise<void> {
  await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
}

export async function removeValue(key: string): Promise<void> {
  await AsyncStorage.removeItem(PREFIX + key);
}
