import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { ApiError } from './http';
import http from 'node:http';
import { accountRoutes } from './routes/account';
import { competitionRoutes } from './routes/competition';
import { eventList, eventListLane, eventListRoutes } from './routes/event-list';
import { passedLocationRoutes } from './routes/passed-location';
import { questionRoutes } from './routes/question';
import { teamRoutes } from './routes/team';
import { teamAnswerRoutes } from './routes/team-answer';
import { telemetryRoutes } from './routes/telemetry';
import { serveWebBuild } from './web-build';

/** Hosts the app's web build connects to besides its own server (address search). */
export const APP_CONNECT_SOURCES = ['https://maps.googleapis.com'];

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
  const answerEventList = eventList(ctx);
  // With request logging on, every request goes the framework's way (and is logged).
  const lane = options.logger ? undefined : eventListLane(answerEventList);
  const app = Fastify({
    serverFactory: (handler, given) => {
      const settings = given as {
        keepAliveTimeout?: number;
        requestTimeout?: number;
        connectionTimeout?: number;
        maxRequestsPerSocket?: number;
      };
      const server = http.createServer((request, response) => {
        if (!lane?.(request, response)) handler(request, response);
      });
      // As the framework sets them on a server of its own.
      server.keepAliveTimeout = settings.keepAliveTimeout ?? 72_000;
      server.requestTimeout = settings.requestTimeout ?? 0;
      server.setTimeout(settings.connectionTimeout ?? 0);
      if (settings.maxRequestsPerSocket)
        server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
      return server;
    },
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: true,
  });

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

  // The event list every phone polls runs without the cookie plugin's hooks.
  await app.register(async (lean) => eventListRoutes(lean, answerEventList));
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    await scope.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
    for (const routes of [
      accountRoutes,
      teamRoutes,
      competitionRoutes,
      questionRoutes,
      passedLocationRoutes,
      teamAnswerRoutes,
      telemetryRoutes,
    ]) {
      routes(scope, ctx);
    }
  });

  app.get('/health', async () => ({ message: 'ok' }));

  if (options.webDir) {
    serveWebBuild(app, { root: options.webDir, connectSources: APP_CONNECT_SOURCES });
  }
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'Sellist aadressi pole.' }),
  );

  return app;
}
