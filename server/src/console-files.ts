import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONSOLE_PREFIX = '/console';

/**
 * Serves the organiser console's build at /console: its files as they are
 * (hashed assets cached for good), and its index page for every other
 * address under /console/, where the console's own routes take over.
 */
export async function serveConsole(app: FastifyInstance, dir: string | undefined): Promise<void> {
  const index = dir ? path.join(dir, 'index.html') : undefined;
  if (!dir || !index || !existsSync(index)) {
    app.get(`${CONSOLE_PREFIX}`, (_request, reply) =>
      reply.code(404).send({
        message: 'Konsool on ehitamata: käivita npm start või npm run build -w console.',
      }),
    );
    return;
  }
  const page = readFileSync(index, 'utf8');
  await app.register(fastifyStatic, {
    root: path.resolve(dir),
    prefix: `${CONSOLE_PREFIX}/`,
    decorateReply: false,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader(
        'cache-control',
        file.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  const sendPage = (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  app.get(CONSOLE_PREFIX, (_request, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  app.get(`${CONSOLE_PREFIX}/`, sendPage);
  app.get(`${CONSOLE_PREFIX}/*`, (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_PREFIX}/api/`)) {
      return reply.code(404).send({ message: 'Sellist aadressi pole.' });
    }
    return sendPage(request, reply);
  });
}
