/*
 * The screens after the sign-in form live in a part of the web build of their
 * own (signed_in_screens.ts): it is asked for once the form shows, so that it
 * arrives while the user types, and at the latest when a screen of it opens.
 */

let screens: Promise<typeof import('./signed_in_screens')> | undefined;

let settled = () => {};

/** Settles once the part has come (or failed to); it never asks for it. */
export const signedInScreensSettled = new Promise<void>((resolve) => (settled = resolve));

export const loadSignedInScreens = () =>
  (screens ??= import('./signed_in_screens').finally(() => settled()));
