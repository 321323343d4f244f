/*
 * A new build of the app: the phones get theirs from the store, so there is
 * nothing to offer here (the browser form is app_update.web.ts).
 */

/** Starts watching for a new build; the listener is called when one is ready. */
export function watchAppUpdates(_listener: () => void): () => void {
  return () => undefined;
}

/** Loads the new build. */
export function applyAppUpdate(): void {}
