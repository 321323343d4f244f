import type { FastifyInstance } from 'fastify';
import { serveWebBuild } from './web-build';

export const CONSOLE_PREFIX = '/console';

/**
 * Serves the organiser console's build at /console, as the app's web build is
 * served at /: its index page for every address of the console's own routes.
 * Without a build, /console says how to make one.
 */
export function serveConsole(app: FastifyInstance, dir: string | undefined): void {
  if (dir && serveWebBuild(app, { root: dir, prefix: CONSOLE_PREFIX })) return;
  app.get(CONSOLE_PREFIX, (_request, reply) =>
    reply.code(404).send({
      message: 'Konsool on ehitamata: käivita npm start või npm run build -w console.',
    }),
  );
}
