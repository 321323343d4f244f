import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The pictures of the demo events, drawn for the demo (server/demo/images/src,
 * exported at 550 × 300 as WebP). Each file is named by its event's key and a
 * hash of its content, so it is served with a year's caching: a redrawn
 * picture gets a new name.
 */

export const DEMO_IMAGES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../demo/images',
);
export const DEMO_IMAGES_PATH = '/demo/images/';

const PICTURE = /^([a-z0-9-]+)\.[0-9a-f]{10}\.webp$/;

/** The web address of an event's demo picture, or null when none is drawn for it. */
export function demoImageUrl(eventKey: string, publicUrl: string): string | null {
  const file = readdirSync(DEMO_IMAGES_DIR).find((name) => PICTURE.exec(name)?.[1] === eventKey);
  return file ? `${publicUrl}${DEMO_IMAGES_PATH}${file}` : null;
}
