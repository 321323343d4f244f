import { existsSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .default('0')
  .transform((v) => v === '1' || v === 'true');

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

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
  PUBLIC_URL: z.url().transform((v) => v.replace(/\/+$/, '')),
  DEMO_SEED: flag,
  MAIL_FROM: z.string().min(3).default('Virmalo <info@virmalo.ee>'),
  SMTP_HOST: optionalText,
  SMTP_PORT: z.coerce.number().int().min(1).max(65535).default(587),
  SMTP_USER: optionalText,
  SMTP_PASSWORD: optionalText,
  SMTP_SECURE: flag,
  WORKERS: z.coerce.number().int().min(0).max(256).default(0),
  WEB_DIR: optionalText,
  CONSOLE_DIR: optionalText,
  MAP_TILE_URL: optionalText,
  MAP_TILE_ATTRIBUTION: optionalText,
});

export type Settings = z.infer<typeof schema> & { dataDir: string };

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
  return { ...result.data, dataDir: path.resolve(baseDir, result.data.DATA_DIR) };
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
