import http from 'node:http';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { ApiError } from './http';
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './db/unavailable';
import { serveConsole } from './console-files';
import { containsNul, jsonDepthOver, MAX_JSON_DEPTH } from './input';
import { accountRoutes, passwordPageRoutes } from './routes/account';
import { consoleRoutes } from './routes/console';
import { createMetrics, NOT_FOUND, observeLane, operationsRoutes } from './routes/operations';
import { competitionRoutes } from './routes/competition';
import { EVENT_LIST_PATH, eventList, eventListLane, eventListRoutes } from './routes/event-list';
import { passedLocationRoutes } from './routes/passed-location';
import { publicResultsConsoleRoutes, publicResultsRoutes } from './routes/public-results';
import { questionRoutes } from './routes/question';
import { teamRoutes } from './routes/team';
import { teamAnswerRoutes } from './routes/team-answer';
import { telemetryRoutes } from './routes/telemetry';
import { serveDemoImages } from './demo-images';
import { publicUrlOf } from './settings';
import { injectWebConfig, webConfigOf } from './web-config';
import { serveWebBuild } from './web-build';

/** Hosts the app's web build connects to besides its own server (address search). */
export const APP_CONNECT_SOURCES = ['https://maps.googleapis.com'];

export const BODY_LIMIT = 64 * 1024;

/** How long after a stop began idle connections are first closed, and then how often. */
const IDLE_GRACE_MS = 200;
const IDLE_SWEEP_MS = 100;

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Päringu sisu peab olema JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Päring on liiga suur.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Päringu sisu puudub.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Päringu sisu ei ole korrektne JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Päringu pikkus ei klapi.',
};

export const NUL_MESSAGE = 'Päringus on lubamatu märk (NUL).';
export const DEPTH_MESSAGE = `Päringu sisu on liiga sügavalt pesastatud (lubatud ${MAX_JSON_DEPTH} taset).`;

/** What is written about a request that failed on the server's side. */
export interface ServerErrorEntry {
  time: string;
  level: 'error';
  reqId: string;
  method: string;
  route: string;
  status: number;
  error: string;
  stack?: string;
}

const writeServerError = (entry: ServerErrorEntry) => {
  process.stderr.write(`${JSON.stringify(entry)}\n`);
};

export interface AppOptions {
  logger?: boolean;
  /** The folder of the app's web build, served at "/" when it exists. */
  webDir?: string;
  /** The folder of the organiser console's build, served at "/console" when it exists. */
  consoleDir?: string;
  /** Where server errors are written; standard error unless given. */
  serverErrorLog?: (entry: ServerErrorEntry) => void;
}

export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const answerEventList = eventList(ctx);
  const metrics = settings.METRICS_TOKEN ? createMetrics(ctx) : undefined;
  const observeEventList = metrics && observeLane(metrics, EVENT_LIST_PATH);
  // From the start of a stop: every answer closes its connection.
  let closing = false;
  let closeIdleNow = () => {};
  // With request logging on, every request goes the framework's way (and is logged).
  const lane = options.logger
    ? undefined
    : eventListLane(answerEventList, {
        text: (text) => (jsonDepthOver(text, MAX_JSON_DEPTH) ? DEPTH_MESSAGE : undefined),
        body: (body) => (containsNul(body) ? NUL_MESSAGE : undefined),
      });
  const app = Fastify({
    serverFactory: (handler, given) => {
      const options = given as {
        http?: http.ServerOptions;
        keepAliveTimeout?: number;
        requestTimeout?: number;
        connectionTimeout?: number;
      };
      const server = http.createServer(options.http ?? {}, (request, response) => {
        if (closing) response.shouldKeepAlive = false;
        if (!lane?.(request, response)) handler(request, response);
        else observeEventList?.(request, response);
      });
      // As the framework sets them on a server of its own.
      server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
      // A stop closes idle connections itself (below), a moment after it began.
      const closeIdle = server.closeIdleConnections.bind(server);
      server.closeIdleConnections = () => {
        if (!closing) closeIdle();
      };
      closeIdleNow = closeIdle;
      server.requestTimeout = options.requestTimeout ?? 0;
      server.setTimeout(options.connectionTimeout ?? 0);
      return server;
    },
    // JSON lines, each with the request's id (reqId): the proxy's X-Request-Id
    // when the service is behind a trusted proxy, so the two logs meet.
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
        }
      : false,
    requestIdHeader: settings.TRUST_PROXY ? 'x-request-id' : false,
    // Requests that reach a stopping server on an open connection are still
    // answered (and the connection closed after), not refused.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.TRUST_PROXY,
    // Phones on bad networks get time, but a half-sent request is not held
    // for ever: the headers must arrive within HEADERS_TIMEOUT and the whole
    // request within REQUEST_TIMEOUT; a socket silent that long is closed too;
    // an idle kept-alive connection is closed after KEEP_ALIVE_TIMEOUT.
    requestTimeout: settings.REQUEST_TIMEOUT * 1000,
    connectionTimeout: settings.REQUEST_TIMEOUT * 1000,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT * 1000,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT * 1000,
      connectionsCheckingInterval: Math.min(1000, settings.HEADERS_TIMEOUT * 500),
    },
  });
  const serverErrorLog = options.serverErrorLog ?? writeServerError;

  // JSON bodies: nesting is bounded before parsing, so no later step (storing
  // a log message as text, say) meets a structure it cannot handle.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepthOver(body as string, MAX_JSON_DEPTH)) {
      done(new ApiError(400, DEPTH_MESSAGE), undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  // No text anywhere in a request may hold a NUL character: PostgreSQL cannot
  // store one, so it is refused on every database alike.
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.query) || containsNul(request.body))
      throw new ApiError(400, NUL_MESSAGE);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      metrics?.databaseUnavailable();
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: DATABASE_UNAVAILABLE });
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
    serverErrorLog({
      time: new Date().toISOString(),
      level: 'error',
      reqId: String(request.id),
      method: request.method,
      route: request.routeOptions.url ?? request.url.split('?')[0]!,
      status: 500,
      error: String(error?.message ?? error),
      stack: error?.stack,
    });
    return reply.code(500).send({ message: 'Serveri viga. Proovi hiljem uuesti.' });
  });

  // Before the routes' scopes are made, so that they reach every route.
  // A request that was running when the stop began is answered with
  // "Connection: close", so that the client sends no more on that connection.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      metrics.observe(
        request.method,
        request.routeOptions.url ?? 'unmatched',
        reply.statusCode,
        reply.elapsedTime / 1000,
        request.body,
      );
    });
  }

  // The event list every phone polls runs without the cookie plugin's hooks.
  await app.register(async (lean) => eventListRoutes(lean, answerEventList));
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    for (const routes of [
      accountRoutes,
      teamRoutes,
      competitionRoutes,
      questionRoutes,
      passedLocationRoutes,
      teamAnswerRoutes,
      telemetryRoutes,
      consoleRoutes,
      publicResultsConsoleRoutes,
    ]) {
      routes(scope, ctx);
    }
    // The only HTML form: form-encoded bodies are parsed in its scope alone, so
    // a form on another site cannot reach the JSON routes.
    await scope.register(async (form) => {
      await form.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
      passwordPageRoutes(form, ctx);
    });
  });

  operationsRoutes(app, ctx, metrics);

  // A stop closes kept-alive connections as soon as they are idle (also those
  // whose request was still running when it began), so that it waits only
  // for the requests in flight. The first close comes a moment after the
  // stop began: a connection counts as idle until the server has read the
  // request waiting on it, and a busy server reads it a little later; closed
  // then, that request would be reset unanswered.
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    sweep = setTimeout(function close() {
      closeIdleNow();
      sweep = setTimeout(close, IDLE_SWEEP_MS);
    }, IDLE_GRACE_MS);
  });
  app.addHook('onClose', async () => clearTimeout(sweep));

  // A public address derived from HOST and PORT follows the port actually
  // taken (PORT=0 takes a free one), so mailed links point at this server.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (settings.publicUrlDerived && typeof address === 'object' && address) {
      settings.PUBLIC_URL = publicUrlOf(settings.HOST, address.port);
    }
  });

  serveDemoImages(app);

  if (options.webDir) {
    // index.html goes out with this server's current check values written into it.
    const config = webConfigOf(ctx.settings);
    serveWebBuild(app, {
      root: options.webDir,
      connectSources: APP_CONNECT_SOURCES,
      renderIndex: (html) => injectWebConfig(html, config),
      // The service worker that lets the app open without a network.
      workerFile: 'sw.js',
    });
  }
  serveConsole(app, options.consoleDir);
  publicResultsRoutes(app, ctx, options.consoleDir);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND }));

  return app;
}
