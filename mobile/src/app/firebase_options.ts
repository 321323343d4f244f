/*
 * Picks the Firebase options for a platform name out of the app settings, read at the call, and
 * throws where there are none.
 */
import { appSettings, type FirebaseOptionSet } from './config';

export class UnsupportedPlatformError extends Error {}

/** The Firebase options of the running platform. */
export const DefaultFirebaseOptions = {
  optionsFor(platform: string): FirebaseOptionSet {
    switch (platform) {
      case 'android':
        return appSettings.firebase.android;
      case 'ios':
        return appSettings.firebase.ios;
      case 'web':
        return appSettings.firebase.web;
      // These desktop names get an error that names them; any other name falls to the general
      // message, with the same error class.
      case 'macos':
      case 'windows':
      case 'linux':
        throw new UnsupportedPlatformError(
          `DefaultFirebaseOptions have not been configured for ${platform}.`,
        );
      default:
        throw new UnsupportedPlatformError(
          'DefaultFirebaseOptions are not supported for this platform.',
        );
    }
  },
};
