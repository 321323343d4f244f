import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseOptionSet } from '../app/config';

/** Initialises the Firebase platform connection; no other Firebase service is used. */
export async function initializeFirebase(options: FirebaseOptionSet): Promise<void> {
  if (getApps().length > 0) return;
  const { iosClientId: _iosClientId, iosBundleId: _iosBundleId, ...appOptions } = options;
  initializeApp(appOptions);
}
