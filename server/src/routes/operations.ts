/*
 * Collects request, sign-in, delivery and database pool figures in one registry and answers the
 * probe and scrape addresses. `createMetrics` makes the instruments and returns the functions that
 * feed them; `observeLane` feeds the same `observe` from a raw node:http response, so both ways of
 * answering land in the same series. The routes receive that object, or undefined when there are
 * no metrics, and read it only when a scrape passes the token check. The probes use none of these
 * figures.
 */
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import client from 'prom-client';
import { clusterMetrics } from '../cluster-metrics';
import type { Context } from '../context';
import { parseInstant } from '../delivery';
import { DATABASE_UNAVAILABLE, RETRY_AFTER_SECONDS } from '../db/unavailable';

/*
 * What an administrator watches: /health (the process answers), /ready (it
 * reaches its database, so a load balancer may send it requests) and
 * /metrics (Prometheus text format, only with the METRICS_TOKEN bearer).
 */

export const NOT_FOUND = 'Sellist aadressi pole.';
const READY_TIMEOUT_MS = 2000;

/** A write delivered this much later than it happened counts as a late delivery. */
export const LATE_DELIVERY_SECONDS = 60;

export interface Metrics {
  registry: client.Registry;
  /** The text of a scrape: this process's figures, or in cluster mode every worker's. */
  text(): Promise<string>;
  /** Counts one answered request. */
  observe(method: string, route: string, status: number, seconds: number, body?: unknown): void;
  /** Counts a request refused because the database could not be reached. */
  databaseUnavailable(): void;
}

/** The service's metrics in a registry of their own (one per app). */
export function createMetrics(ctx: Context): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  const requests = new client.Counter({
    name: 'ao_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const duration = new client.Histogram({
    name: 'ao_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const errors = new client.Counter({
    name: 'ao_http_errors_total',
    help: 'Requests answered with a server error (5xx), by route pattern and status.',
    labelNames: ['route', 'status'],
    registers: [registry],
  });
  const loginRefusals = new client.Counter({
    name: 'ao_login_refusals_total',
    help: 'Sign-ins refused: a wrong e-mail or password, or over the failure limits.',
    labelNames: ['reason'],
    registers: [registry],
  });
  const unavailable = new client.Counter({
    name: 'ao_database_unavailable_total',
    help: 'Requests answered 503 because the database could not be reached.',
    registers: [registry],
  });
  const deliveryDelay = new client.Histogram({
    name: 'ao_delivery_delay_seconds',
    help: "Delay between the moment a phone's queued entry happened and its delivery.",
    labelNames: ['route'],
    buckets: [1, 10, 60, 300, 900, 3600, 4 * 3600, 24 * 3600],
    registers: [registry],
  });
  const lateDeliveries = new client.Counter({
    name: 'ao_late_deliveries_total',
    help: `Entries delivered more than ${LATE_DELIVERY_SECONDS} s after they happened on the phone.`,
    labelNames: ['route'],
    registers: [registry],
  });
  // Without `poolUse` in the context the two pool gauges are not registered at all, so a scrape
  // lacks them instead of showing zeros.
  const { poolUse } = ctx;
  if (poolUse) {
    new client.Gauge({
      name: 'ao_db_pool_connections',
      help: 'Connections of the database pool, by state (idle, in use) and the most allowed (max).',
      labelNames: ['state'],
      registers: [registry],
      // Runs at each scrape, so the gauge shows the pool as it is then and nothing has to update
      // it in between. With 10 connections open and 4 idle, `in_use` becomes 6.
      collect() {
        const use = poolUse();
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'in_use' }, use.total - use.idle);
        this.set({ state: 'max' }, use.max);
      },
    });
    new client.Gauge({
      name: 'ao_db_pool_waiting',
      help: 'Requests waiting for a database connection.',
      registers: [registry],
      collect() {
        this.set(poolUse().waiting);
      },
    });
  }
  return {
    registry,
    text: cluster.isWorker && process.send ? clusterMetrics(registry) : () => registry.metrics(),
    // `route` must be the route's pattern and not the requested address, since each distinct label
    // value starts a new time series. `seconds` is the time the answer took; it is also used below
    // to work back to the arrival.
    observe(method, route, status, seconds, body) {
      const code = String(status);
      requests.inc({ method, route, status: code });
      duration.observe({ method, route }, seconds);
      if (status >= 500) errors.inc({ route, status: code });
      // A 401 counts as `password` and a 429 as `limit`; other failed statuses of a login route,
      // such as 400, are not counted here.
      if (method === 'POST' && route.endsWith('/login') && (status === 401 || status === 429)) {
        loginRefusals.inc({ reason: status === 401 ? 'password' : 'limit' });
      }
      // The body may be absent, null or of any shape, hence the optional read and the type check.
      // Only successful answers count, so a refused entry leaves no delivery figure.
      const happened = (body as { happened_at?: unknown } | null | undefined)?.happened_at;
      if (status < 300 && typeof happened === 'string') {
        const at = parseInstant(happened);
        if (!at) return;
        // Subtracting `seconds` gives the moment the request began, so slow handling does not
        // count as delivery delay. An entry from 100 s ago whose answer took 2 s gives 98 and is
        // late. A phone clock running ahead would give a negative delay, which becomes 0.
        const delay = Math.max(0, Date.now() / 1000 - seconds - at.getTime() / 1000);
        deliveryDelay.observe({ route }, delay);
        // Exactly 60 s is not late, which agrees with the histogram's 60 bucket, as that includes
        // its upper bound.
        if (delay > LATE_DELIVERY_SECONDS) lateDeliveries.inc({ route });
      }
    },
    databaseUnavailable() {
      unavailable.inc();
    },
  };
}

/** Counts the requests answered beside the framework (the event list's lane). */
export function observeLane(
  metrics: Metrics,
  route: string,
): (request: IncomingMessage, response: ServerResponse) => void {
  // Call this before the request is answered: the clock starts here, and a listener added after
  // `finish` would never run.
  return (request, response) => {
    const start = performance.now();
    // The status is read inside the listener because it is not settled until the answer is
    // written. A connection that closes before the answer is finished emits no `finish` and is not
    // counted. No body is passed, so these requests add no delivery delay.
    response.once('finish', () =>
      metrics.observe(
        request.method ?? 'POST',
        route,
        response.statusCode,
        (performance.now() - start) / 1000,
      ),
    );
  };
}

const bearer = (request: FastifyRequest): Buffer | undefined => {
  const header = request.headers.authorization;
  // The scheme matches in any letter case and the token may not contain spaces; a missing or
  // differently formed header gives undefined.
  const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? Buffer.from(match[1]!) : undefined;
};

export function operationsRoutes(
  app: FastifyInstance,
  ctx: Context,
  metrics: Metrics | undefined,
): void {
  app.get('/health', async () => ({ message: 'ok' }));

  app.get('/ready', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    // This promise can only reject, so it serves purely as the time limit in the race below.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), READY_TIMEOUT_MS);
    });
    try {
      // Losing the race does not cancel the query; it goes on in the background, and a later
      // failure of it is already handled by the race.
      await Promise.race([sql`select 1`.execute(ctx.db), late]);
      return { message: 'ok' };
    } catch {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: DATABASE_UNAVAILABLE });
    } finally {
      // Needed when the query settles first: otherwise each probe would leave a timer running for
      // up to 2 s.
      clearTimeout(timer);
    }
  });

  const token = ctx.settings.METRICS_TOKEN ? Buffer.from(ctx.settings.METRICS_TOKEN) : undefined;
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!token || !metrics) return reply.code(404).send({ message: NOT_FOUND });
    const given = bearer(request);
    // The lengths are compared first because `timingSafeEqual` throws on buffers of different
    // length, which would turn a wrong token into a server error instead of a 401.
    if (!given || given.length !== token.length || !timingSafeEqual(given, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: 'Mõõdikud on avatud ainult õige võtmega.' });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.text());
  });
}
