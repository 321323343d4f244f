import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export const appVersion = (): string => Application.nativeApplicationVersion ?? '0.0.0';
export const appBuildNumber = (): string => Application.nativeBuildVersion ?? '0';

/** The fields of the device record, in a fixed order; empty on other platforms. */
export async function deviceFields(): Promise<string[]> {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return [];
  return [Device.manufacturer, Device.modelName, Device.osName, Device.osVersion].map(
    (v) => v ?? '',
  );
}
