/*
 * Runs the backup and restore command as a child process against a real server's data directory,
 * then opens the resulting SQLite files directly to compare their messages. The first test takes
 * one copy through the whole path: written under load, checked, refused by restore while the
 * server runs, and put in place after it exits. The second feeds restore files it must turn down.
 * The service and the work directory sit in module variables so that afterEach can clear them even
 * when an assertion throws halfway.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServiceProcess, sleep, startService, writeLoad } from './service-process';

/*
 * npm run backup / restore on SQLite: a copy taken while phones write holds
 * every write acknowledged before it began and passes the integrity check;
 * a copy is put in place only on a stopped server.
 */

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * The promisified execFile rejects when the command exits with a non-zero code, and the error
 * carries stderr; the refusal tests match on that.
 */
const cli = (command: 'backup' | 'restore', file: string, dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', command, file], {
    cwd: serverDir,
    env: {
      ...process.env,
      ENV_FILE: '/nonexistent',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CLIENT_CHECK_KEY: 'testClientK1',
      CLIENT_CHECK_VALUE: 'tV42',
      QUESTION_CHECK_VALUE: 'qCheck88',
    },
  });

const messagesOf = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    const rows = db.prepare('select message from event_log').all() as { message: string }[];
    return {
      messages: new Set(rows.map((r) => r.message)),
      integrity: db.pragma('integrity_check', { simple: true }),
    };
  } finally {
    db.close();
  }
};

let service: ServiceProcess | undefined;
let work: string | undefined;
afterEach(async () => {
  await service?.dispose();
  if (work) rmSync(work, { recursive: true, force: true });
  // Reset so that the restore tests, which start no service, do not dispose of an earlier one
  // again.
  service = undefined;
  work = undefined;
});

describe('backup and restore (SQLite)', () => {
  it('copies every write acknowledged before the backup while the server writes', async () => {
    work = mkdtempSync(path.join(tmpdir(), 'ao-backup-'));
    service = await startService();
    const load = writeLoad(service.url, 12);
    await sleep(1500);
    // Copied into a new Set to fix the moment before the backup; the load goes on acknowledging
    // writes afterwards.
    const before = new Set(load.sofar.acknowledged);
    const copy = path.join(work, 'copy.sqlite');
    const began = performance.now();
    const { stdout } = await cli('backup', copy, service.dataDir);
    const backupMs = Math.round(performance.now() - began);
    // Read as soon as the command returns, so a higher final count shows that writes were still
    // being acknowledged afterwards.
    const during = load.sofar.acknowledged.size;
    await sleep(300);
    load.stop();
    const result = await load.done;

    const { messages, integrity } = messagesOf(copy);
    console.log(
      `backup: ${backupMs} ms, ${before.size} acknowledged before it, ${messages.size} in the copy, ` +
        `${during - before.size} acknowledged while it ran`,
    );
    expect(stdout).toContain('integrity check: ok');
    // An exact listing, so any side file left beside the copy fails the test.
    expect(readdirSync(work)).toEqual(['copy.sqlite']);
    expect(integrity).toBe('ok');
    // Checked in one direction only: a write acknowledged while the copy ran may or may not be in
    // it.
    expect([...before].filter((m) => !messages.has(m))).toEqual([]);
    // The server went on writing meanwhile.
    expect(result.acknowledged.size).toBeGreaterThan(during);
    expect(result.failed).toEqual([]);

    // Restore: refused while the server runs, then in place of its database.
    await expect(cli('restore', copy, service.dataDir)).rejects.toMatchObject({
      stderr: expect.stringContaining('stop the server first'),
    });
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    await cli('restore', copy, service.dataDir);
    // Compared with the copy and not with the load, so messages written after the backup must be
    // gone.
    expect(messagesOf(path.join(service.dataDir, 'ao.sqlite')).messages).toEqual(messages);
    // The database it replaced is kept.
    expect(
      readdirSync(service.dataDir).some((f) => f.startsWith('ao.sqlite.before-restore-')),
    ).toBe(true);
  }, 60_000);

  it.each([
    [
      'a file that is not there',
      (dir: string) => path.join(dir, 'none.sqlite'),
      /There is no file/,
    ],
    [
      'a file that is no database of the service',
      (dir: string) => {
        const file = path.join(dir, 'other.sqlite');
        // A valid SQLite file, so the refusal has to come from what it contains and not from its
        // format.
        new SQLite(file).exec('create table t (x)').close();
        return file;
      },
      /is not a database of this service/,
    ],
  ])('refuses to restore %s', async (_name, make, message) => {
    work = mkdtempSync(path.join(tmpdir(), 'ao-backup-'));
    const dataDir = path.join(work, 'data');
    await expect(cli('restore', make(work), dataDir)).rejects.toMatchObject({
      stderr: expect.stringMatching(message),
    });
    expect(existsSync(path.join(dataDir, 'ao.sqlite'))).toBe(false);
  });
});
