import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort, importFixtures, startServer } from '../global-setup';

const fixtureDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const rowsOf = (dataDir: string, sql: string, params: unknown[]): Record<string, unknown>[] => {
  const db = new Database(path.join(dataDir, 'ao.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
};

/** What the server stored, read from its database. */
export function serverRows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  return rowsOf(process.env.AO_E2E_DATA_DIR ?? '', sql, params);
}

/**
 * A server of one flow's own, with its own data folder and port, serving the
 * same web build: it can be stopped and started again on the same port and
 * database while the app uses it, without touching the shared server.
 */
export class OwnServer {
  private child: ChildProcess | undefined;

  private constructor(
    readonly dataDir: string,
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * A fresh data folder with the fixtures (files of the e2e folder), served on
   * a free port; `env` holds settings of its own (such as another `WEB_DIR`).
   */
  static async open(fixtures: string[], env: NodeJS.ProcessEnv = {}): Promise<OwnServer> {
    const server = new OwnServer(
      mkdtempSync(path.join(tmpdir(), 'ao-e2e-own-')),
      await freePort(),
      env,
    );
    server.importFixtures(fixtures);
    await server.start();
    return server;
  }

  /** Loads more fixtures, also while the server runs (it notices the new events). */
  importFixtures(fixtures: string[]): void {
    importFixtures(
      this.dataDir,
      fixtures.map((f) => path.join(fixtureDir, f)),
    );
  }

  async start(): Promise<void> {
    this.child ??= await startServer(this.dataDir, this.port, this.env);
  }

  /** Ends the process (as a shutdown does) and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }

  rows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
    return rowsOf(this.dataDir, sql, params);
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
