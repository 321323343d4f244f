import type { FirebaseOptionSet } from '../app/config';

/*
 * Initialises the Firebase platform connection; no other Firebase service is
 * used. Its library is a part of its own, loaded when the connection is made,
 * so the first screen does not wait for it.
 */
export async function initializeFirebase(options: FirebaseOptionSet): Promise<void> {
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length > 0) return;
  const { iosClientId: _iosClientId, iosBundleId: _iosBundleId, ...appOptions } = options;
  initializeApp(appOptions);
}
