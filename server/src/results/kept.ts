import type { Db } from '../db/database';

/**
 * What a process keeps of the rows of one database, made when first asked
 * for: ids mean nothing in another database (tests and the bench open
 * several in one process).
 */
export function perDatabase<T>(make: () => T): (db: Db) => T {
  const all = new WeakMap<Db, T>();
  return (db) => {
    let own = all.get(db);
    if (own === undefined) {
      own = make();
      all.set(db, own);
    }
    return own;
  };
}
