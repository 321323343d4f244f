import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { loadEnvFiles, loadSettings, SettingsError } from '../settings';

/*
 * npm run backup -- FILE: a consistent copy of the SQLite database, taken
 * while the server writes (SQLite's online backup, in one step: one read
 * transaction, which in WAL mode does not hold up the server's writes).
 * npm run restore -- FILE: puts such a copy in place of the database of a
 * stopped server; the database it replaces is kept beside it.
 * PostgreSQL is backed up with its own tools (pg_dump, pg_restore).
 */

const DATABASE_FILE = 'ao.sqlite';
const ALL_PAGES = 0x7fffffff;

class Refusal extends Error {}

/** The integrity check's verdict on a database file ("ok" when sound). */
function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const tables = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'accounts'")
      .get() as { n: number };
    if (tables.n !== 1) throw new Refusal(`${file} is not a database of this service.`);
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

async function backup(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Refusal(`There is no database at ${source}.`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  // A single file: the copy leaves WAL mode (the server sets it again when it opens it).
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const verdict = integrity(partial);
  if (verdict !== 'ok') {
    rmSync(partial, { force: true });
    throw new Refusal(`The copy failed its integrity check: ${verdict}`);
  }
  renameSync(partial, target);
  console.log(`Backed up ${source} to ${target} (integrity check: ok).`);
}

/**
 * Whether another connection (a running server) has the database open: in
 * WAL mode the journal mode can only be changed by the only connection.
 */
function inUse(file: string): boolean {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    const mode = db.pragma('journal_mode = DELETE', { simple: true });
    return mode !== 'delete';
  } catch {
    return true;
  } finally {
    db.close();
  }
}

function restore(copy: string, target: string): void {
  if (!existsSync(copy)) throw new Refusal(`There is no file ${copy}.`);
  const verdict = integrity(copy);
  if (verdict !== 'ok') throw new Refusal(`${copy} failed its integrity check: ${verdict}`);
  if (existsSync(target)) {
    if (inUse(target)) {
      throw new Refusal(`The database ${target} is in use: stop the server first.`);
    }
    const kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
    for (const extra of ['-wal', '-shm']) rmSync(`${target}${extra}`, { force: true });
    console.log(`The database it replaces is kept as ${kept}.`);
  }
  mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  copyFileSync(copy, partial);
  renameSync(partial, target);
  console.log(`Restored ${copy} to ${target}; start the server.`);
}

async function main(command: string | undefined, file: string | undefined): Promise<number> {
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error('Usage: npm run backup -- FILE | npm run restore -- FILE');
    return 2;
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  loadEnvFiles(root);
  const settings = loadSettings(process.env, path.join(root, 'server'));
  if (settings.DATABASE_URL) {
    console.error(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (see the README).',
    );
    return 2;
  }
  const database = path.join(settings.dataDir, DATABASE_FILE);
  const given = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (command === 'backup') await backup(database, given);
  else restore(given, database);
  return 0;
}

main(process.argv[2], process.argv[3]).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof Refusal || error instanceof SettingsError ? error.message : error,
    );
    process.exit(1);
  },
);
