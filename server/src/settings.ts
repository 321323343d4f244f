import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from '@virmalo/common';
import { z } from 'zod';

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .default('0')
  .transform((v) => v === '1' || v === 'true');

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

/** A proxy address: an IP address, a range (address/bits) or one of proxy-addr's names. */
const proxyAddress = (entry: string) => {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [ip, bits, extra] = entry.split('/');
  if (extra !== undefined || !ip || !isIP(ip)) return false;
  return bits === undefined || /^\d{1,3}$/.test(bits);
};

/*
 * The proxies whose X-Forwarded-For is believed: none unless listed, so a
 * client cannot choose the address under which it is limited and logged.
 */
const trustProxy = z
  .string()
  .optional()
  .transform((v) => (v ?? '').trim())
  .pipe(
    z
      .string()
      .transform((v) =>
        ['', '0', 'off', 'false'].includes(v.toLowerCase())
          ? []
          : v.split(',').map((entry) => entry.trim()),
      )
      .refine((list) => list.every(proxyAddress), 'must be off or a list of proxy addresses'),
  )
  .transform((list): false | string[] => (list.length ? list : false));

const seconds = (fallback: number) => z.coerce.number().int().min(1).max(3600).default(fallback);

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must start with postgres://')
      .optional(),
  ),
  CLIENT_CHECK_KEY: z.string().length(12, 'must be exactly 12 characters'),
  CLIENT_CHECK_VALUE: z.string().length(4, 'must be exactly 4 characters'),
  QUESTION_CHECK_VALUE: z.string().length(8, 'must be exactly 8 characters'),
  // Unset or empty: derived from HOST and PORT (see publicUrlOf).
  PUBLIC_URL: optionalText.pipe(
    z
      .url()
      .transform((v) => v.replace(/\/+$/, ''))
      .optional(),
  ),
  DEMO_SEED: flag,
  MAIL_FROM: z.string().min(3).default('Virmalo <info@virmalo.ee>'),
  SMTP_HOST: optionalText,
  SMTP_PORT: z.coerce.number().int().min(1).max(65535).default(587),
  SMTP_USER: optionalText,
  SMTP_PASSWORD: optionalText,
  SMTP_SECURE: flag,
  WORKERS: z.coerce.number().int().min(0).max(256).default(0),
  WEB_DIR: optionalText,
  TRUST_PROXY: trustProxy,
  HEADERS_TIMEOUT: seconds(20),
  REQUEST_TIMEOUT: seconds(60),
  KEEP_ALIVE_TIMEOUT: seconds(30),
  // Seconds a stop waits for the requests in flight before it ends them.
  SHUTDOWN_TIMEOUT: seconds(10),
  // The bearer token of /metrics; unset or empty: no metrics are served.
  METRICS_TOKEN: optionalText.pipe(z.string().min(16, 'must be at least 16 characters').optional()),
  CONSOLE_DIR: optionalText,
  MAP_TILE_URL: optionalText,
  MAP_TILE_ATTRIBUTION: optionalText,
  /*
   * Minutes after a competition's end in which entries made on a phone (and
   * delivered later) still count by the moment they happened.
   */
  FINAL_DRIVING_MINUTES: z.coerce
    .number()
    .int()
    .min(0)
    .max(7 * 24 * 60)
    .default(60),
  // The event's zone: date-times without a zone are its wall clock.
  TIME_ZONE: optionalText
    .transform((v) => v ?? DEFAULT_TIME_ZONE)
    .refine(isTimeZone, 'must be an IANA time zone, e.g. Europe/Tallinn'),
});

export type Settings = Omit<z.infer<typeof schema>, 'PUBLIC_URL'> & {
  dataDir: string;
  /** The address people reach the server at, as set or derived from HOST and PORT. */
  PUBLIC_URL: string;
  /** PUBLIC_URL was not set: it follows the port the server listens on. */
  publicUrlDerived: boolean;
};

/**
 * The server's own address when PUBLIC_URL is not set: http at HOST and PORT,
 * an address that listens on every interface named by the loopback one.
 */
export function publicUrlOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${isIP(shown) === 6 ? `[${shown}]` : shown}:${port}`;
}

export class SettingsError extends Error {}

/** Validates the settings once; every problem is named by its variable. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  baseDir = process.cwd(),
): Settings {
  const result = schema.safeParse(env);
  if (!result.success) {
    const lines = result.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  if (result.data.HEADERS_TIMEOUT > result.data.REQUEST_TIMEOUT) {
    throw new SettingsError(
      'Invalid settings:\n  HEADERS_TIMEOUT: must not be longer than REQUEST_TIMEOUT',
    );
  }
  const { PUBLIC_URL, ...rest } = result.data;
  return {
    ...rest,
    PUBLIC_URL: PUBLIC_URL ?? publicUrlOf(rest.HOST, rest.PORT),
    publicUrlDerived: PUBLIC_URL === undefined,
    dataDir: path.resolve(baseDir, result.data.DATA_DIR),
  };
}

/**
 * Fills process.env from .env and then .env.example (repository root), never
 * overriding what the environment already holds.
 */
export function loadEnvFiles(rootDir: string): void {
  for (const name of [process.env.ENV_FILE ?? '.env', '.env.example']) {
    const file = path.resolve(rootDir, name);
    if (existsSync(file)) process.loadEnvFile(file);
  }
}
