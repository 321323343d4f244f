import { createReadStream, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { IMMUTABLE } from './web-build';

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

/**
 * The path of an event's demo picture on this server, or null when none is
 * drawn for it. It is stored as a path, not an address, so that it holds
 * whatever address the server is reached at; the answers that carry it make
 * it absolute (see `absoluteImage`).
 */
export function demoImagePath(eventKey: string): string | null {
  const file = readdirSync(DEMO_IMAGES_DIR).find((name) => PICTURE.exec(name)?.[1] === eventKey);
  return file ? `${DEMO_IMAGES_PATH}${file}` : null;
}

/** Serves the drawn pictures; a request names one of the files listed at start, never a path. */
export function serveDemoImages(app: FastifyInstance): void {
  const files = new Set(readdirSync(DEMO_IMAGES_DIR).filter((name) => PICTURE.test(name)));
  app.get(`${DEMO_IMAGES_PATH}:name`, (request, reply) => {
    const { name } = request.params as { name: string };
    if (!files.has(name)) return reply.code(404).send({ message: 'Sellist aadressi pole.' });
    return reply
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff')
      .type('image/webp')
      .send(createReadStream(path.join(DEMO_IMAGES_DIR, name)));
  });
}
