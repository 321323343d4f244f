import type { DurableTable } from './durable_store';

export type { DurableTable } from './durable_store';

/*
 * In a browser the durable rows live in IndexedDB: one object store per
 * table, a row being { key, value }. They survive a reload and a closed tab.
 */

const NAME = 'virmalo-ao';
const TABLES: DurableTable[] = ['outbox', 'kept'];

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(NAME, 1);
    request.onupgradeneeded = () => {
      for (const table of TABLES) {
        if (!request.result.objectStoreNames.contains(table))
          request.result.createObjectStore(table, { keyPath: 'key' });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Runs one request in a transaction that has committed when the promise resolves. */
async function run<T>(
  table: DurableTable,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(table, mode, { durability: 'strict' });
    const request = work(tx.objectStore(table));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function readRows(table: DurableTable): Promise<[string, string][]> {
  const rows = await run<{ key: string; value: string }[]>(table, 'readonly', (s) => s.getAll());
  return rows.map((r) => [r.key, r.value]);
}

export async function writeRow(table: DurableTable, key: string, value: string): Promise<void> {
  await run(table, 'readwrite', (s) => s.put({ key, value }));
}

export async function removeRow(table: DurableTable, key: string): Promise<void> {
  await run(table, 'readwrite', (s) => s.delete(key));
}
