import * as SQLite from 'expo-sqlite';

/*
 * Rows that outlive the app: the outbox of writes not yet delivered and the
 * play data kept for a competition. On the phones they live in an SQLite file.
 */

export type DurableTable = 'outbox' | 'kept';

let opening: Promise<SQLite.SQLiteDatabase> | undefined;

function database(): Promise<SQLite.SQLiteDatabase> {
  opening ??= (async () => {
    const db = await SQLite.openDatabaseAsync('virmalo-ao.db');
    await db.execAsync(
      `pragma journal_mode = wal;
       create table if not exists durable_rows (
         tbl text not null, key text not null, value text not null,
         primary key (tbl, key));`,
    );
    return db;
  })().catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Every row of a table, as [key, value] pairs. */
export async function readRows(table: DurableTable): Promise<[string, string][]> {
  const db = await database();
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    'select key, value from durable_rows where tbl = ?',
    table,
  );
  return rows.map((r) => [r.key, r.value]);
}

/** Writes a row; it is on the device's storage when the promise resolves. */
export async function writeRow(table: DurableTable, key: string, value: string): Promise<void> {
  const db = await database();
  await db.runAsync(
    `insert into durable_rows (tbl, key, value) values (?, ?, ?)
     on conflict (tbl, key) do update set value = excluded.value`,
    table,
    key,
    value,
  );
}

export async function removeRow(table: DurableTable, key: string): Promise<void> {
  const db = await database();
  await db.runAsync('delete from durable_rows where tbl = ? and key = ?', table, key);
}
