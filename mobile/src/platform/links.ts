import { BackHandler, Linking } from 'react-native';

/** Opens a web page, a phone call (tel:) or a new e-mail (mailto:). */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens this app's page in the phone's settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/** Ends the app. */
export function closeApp(): void {
  BackHandler.exitApp();
}

/** Calls the handler on the hardware back key; returns the unsubscribe. */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Only the web build needs a stand-in for closing the app. */
export function setWebCloseHandler(_handler: (() => void) | undefined): void {}
