import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { ApiError } from './http';
import { accountRoutes } from './routes/account';
import { competitionRoutes } from './routes/competition';
import { passedLocationRoutes } from './routes/passed-location';
import { questionRoutes } from './routes/question';
import { teamRoutes } from './routes/team';
import { teamAnswerRoutes } from './routes/team-answer';
import { telemetryRoutes } from './routes/telemetry';
import { DEMO_IMAGES_DIR, DEMO_IMAGES_PATH } from './demo-images';
import { injectWebConfig, webConfigOf } from './web-config';

export const BODY_LIMIT = 64 * 1024;

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Päringu sisu peab olema JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Päring on liiga suur.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Päringu sisu puudub.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Päringu sisu ei ole korrektne JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Päringu pikkus ei klapi.',
};

export interface AppOptions {
  logger?: boolean;
  /** The folder of the app's web build, served at "/" when it exists. */
  webDir?: string;
}

export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: true,
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        CLIENT_ERRORS[error.code] ??
        (error instanceof SyntaxError
          ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY
          : 'Vigane päring.');
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Serveri viga. Proovi hiljem uuesti.' });
  });

  for (const routes of [
    accountRoutes,
    teamRoutes,
    competitionRoutes,
    questionRoutes,
    passedLocationRoutes,
    teamAnswerRoutes,
    telemetryRoutes,
  ]) {
    routes(app, ctx);
  }

  app.get('/health', async () => ({ message: 'ok' }));

  // The demo events' pictures: named by their content, so cached for a year.
  await app.register(fastifyStatic, {
    root: DEMO_IMAGES_DIR,
    prefix: DEMO_IMAGES_PATH,
    wildcard: false,
    globIgnore: ['src/**'],
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
  });

  const webDir = options.webDir;
  if (webDir && existsSync(path.join(webDir, 'index.html'))) {
    // index.html is served only here, with this server's values written into it.
    const indexPage = injectWebConfig(
      readFileSync(path.join(webDir, 'index.html'), 'utf8'),
      webConfigOf(ctx.settings),
    );
    await app.register(fastifyStatic, {
      root: path.resolve(webDir),
      wildcard: false,
      globIgnore: ['index.html'],
    });
    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url.startsWith('/aorest/') || request.url.startsWith('/wp-json/');
      if (request.method === 'GET' && !isApi)
        return reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(indexPage);
      return reply.code(404).send({ message: 'Sellist aadressi pole.' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ message: 'Sellist aadressi pole.' }),
    );
  }

  return app;
}
