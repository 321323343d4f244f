import Constants from 'expo-constants';

export const appVersion = (): string => Constants.expoConfig?.version ?? '0.0.0';
export const appBuildNumber = (): string => 'web';

/** A browser is no Android or iOS device: nothing is read. */
export async function deviceFields(): Promise<string[]> {
  return [];
}
