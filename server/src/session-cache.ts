import type { Account } from './auth';

/** More sessions than this, and the cache starts over (they are read again as they come). */
const MAX_SESSIONS = 500_000;

interface Entry {
  account: Account;
  expiresAt: number;
}

/*
 * PostgreSQL: the sessions a process has read, kept by token hash, so that a
 * polling phone costs no round trip to the database. Triggers notify the
 * session channel at commit whenever a session row is changed or deleted or
 * its account changes (migration 008_session_changes); the process listens on
 * a connection of its own (db/database.ts) and drops the sessions of that
 * account when it hears it. While that connection is down, nothing is kept
 * and every request reads its session; when it is back, what was kept before
 * is gone.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byAccount = new Map<number, Set<string>>();
  private readonly waiters = new Map<number, Set<() => void>>();
  /** Counts every notice heard: a read that began before one is not kept. */
  private generation = 0;
  private listening = false;

  /** The account of a kept session, or undefined (not kept, or expired). */
  get(hash: string, now = Date.now()): Account | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (entry.expiresAt > now) return entry.account;
    this.remove(hash, entry.account.id);
    return undefined;
  }

  /** Taken before a read of sessions; undefined while nothing may be kept. */
  mark(): number | undefined {
    return this.listening ? this.generation : undefined;
  }

  /** Keeps a session read after `mark`, unless a notice was heard since. */
  keep(mark: number | undefined, hash: string, account: Account, expiresAt: number): void {
    if (mark === undefined || mark !== this.generation || !this.listening) return;
    if (this.entries.size >= MAX_SESSIONS) this.clear();
    this.entries.set(hash, { account, expiresAt });
    let hashes = this.byAccount.get(account.id);
    if (!hashes) this.byAccount.set(account.id, (hashes = new Set()));
    hashes.add(hash);
  }

  /** A notice: the sessions of `accountId` changed, or (undefined) any may have. */
  changed(accountId: number | undefined): void {
    this.generation += 1;
    if (accountId === undefined) {
      this.clear();
      this.wake(undefined);
      return;
    }
    for (const hash of this.byAccount.get(accountId) ?? []) this.entries.delete(hash);
    this.byAccount.delete(accountId);
    this.wake(accountId);
  }

  /** The listening connection is up (true) or lost (false); either way what was kept goes. */
  listen(on: boolean): void {
    this.listening = on;
    this.changed(undefined);
  }

  get isListening(): boolean {
    return this.listening;
  }

  /**
   * Resolves when this process hears the next notice about `accountId` (or
   * loses its listening connection), at the latest after `ms`. Asked before
   * a change is made, it tells when the notice of the change has gone out to
   * every listening process: PostgreSQL sends it to all of them at commit.
   */
  heard(accountId: number, ms = 2000): Promise<void> {
    if (!this.listening) return Promise.resolve();
    return new Promise((resolve) => {
      let set = this.waiters.get(accountId);
      if (!set) this.waiters.set(accountId, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (!set.size && this.waiters.get(accountId) === set) this.waiters.delete(accountId);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      set.add(done);
    });
  }

  private wake(accountId: number | undefined): void {
    const sets =
      accountId === undefined ? [...this.waiters.values()] : [this.waiters.get(accountId)];
    for (const set of sets) for (const done of [...(set ?? [])]) done();
  }

  private remove(hash: string, accountId: number): void {
    this.entries.delete(hash);
    const hashes = this.byAccount.get(accountId);
    hashes?.delete(hash);
    if (hashes && !hashes.size) this.byAccount.delete(accountId);
  }

  private clear(): void {
    this.entries.clear();
    this.byAccount.clear();
  }
}
