import type { FirebaseOptionSet } from '../app/config';

/*
 * Initialises the Firebase platform connection; no other Firebase service is
 * used. Its library is a part of its own, asked for once `after` has settled
 * (the first screen has shown), so that it never holds that screen up.
 */
export async function initializeFirebase(
  options: FirebaseOptionSet,
  after: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  await after.catch(() => undefined);
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length > 0) return;
  const { iosClientId: _iosClientId, iosBundleId: _iosBundleId, ...appOptions } = options;
  initializeApp(appOptions);
}
