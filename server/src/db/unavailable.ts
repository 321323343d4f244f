/*
 * Errors that mean the database cannot be reached at the moment (stopped,
 * restarting, the network between): the request is answered 503 and the
 * client tries again later; the connection pool makes new connections when
 * the database is back.
 */

export const DATABASE_UNAVAILABLE =
  'Andmebaas ei ole praegu kättesaadav. Proovi mõne hetke pärast uuesti.';

/** Seconds a client is asked to wait (Retry-After) while the database is away. */
export const RETRY_AFTER_SECONDS = 5;

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

const MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'not queryable',
  'Client was closed and is not queryable',
  'Connection has been discarded',
  'connection has been discarded',
];

/** Whether an error says the database is away rather than that a statement failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // Class 08: connection exceptions.
    if (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) {
      return true;
    }
  }
  return typeof message === 'string' && MESSAGES.some((part) => message.includes(part));
}
