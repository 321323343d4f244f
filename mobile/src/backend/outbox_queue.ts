import type { DurableTable } from '../platform/durable_store';
import {
  backoffMs,
  belongsTo,
  deliveryBody,
  deliveryVerdict,
  dueEntry,
  entryKey,
  type EntryKind,
  inOrder,
  type OutboxEntry,
  shownPending,
  waitsForAnswer,
} from './outbox_rules';
import type { Answer, Wire } from './wire';

/*
 * The durable outbox: every write to the service is stored on the device
 * first and then delivered, one at a time and in order, until the service
 * has it. A failed delivery waits (backoff with jitter) and goes at once when
 * the network returns or the app starts. Each entry carries its own key, so a
 * delivery repeated after a lost answer is stored once by the service.
 */

/** The outcome of a write as the caller sees it. */
export type Delivery = 'stored' | 'queued' | 'refused';

/** What a caller gives; the outbox adds the key, the order, the moment and the account. */
export type NewEntry = Omit<
  OutboxEntry,
  'key' | 'seq' | 'happenedAt' | 'offsetMs' | 'account' | 'attempts' | 'nextAt'
> & { account?: string };

type DeliveredHandler = (entry: OutboxEntry, answer: Answer) => void | Promise<void>;

const messageOf = async (answer: Answer): Promise<string> => {
  try {
    const body = (await answer.json()) as { message?: unknown };
    return typeof body?.message === 'string' ? body.message : String(body?.message ?? '');
  } catch {
    return '';
  }
};

export interface OutboxDeps {
  wire: Pick<Wire, 'post'>;
  store: {
    readRows(table: DurableTable): Promise<[string, string][]>;
    writeRow(table: DurableTable, key: string, value: string): Promise<void>;
    removeRow(table: DurableTable, key: string): Promise<void>;
  };
  account: () => string;
  offsetMs: () => number;
  now?: () => number;
  random?: () => number;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private loading: Promise<void> | undefined;
  private pumping = false;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSeq = 0;
  private readonly listeners = new Set<() => void>();
  private readonly delivered = new Map<EntryKind, Set<DeliveredHandler>>();
  private readonly drained = new Set<(late: ReadonlySet<EntryKind>) => void | Promise<void>>();
  private readonly refused = new Set<(entry: OutboxEntry, message: string) => void>();
  private readonly waiting = new Map<string, (outcome: Delivery) => void>();
  /** A delivery happened since the queue was last empty. */
  private lateSinceDrain = new Set<EntryKind>();

  constructor(private readonly deps: OutboxDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Reads what an earlier run of the app left; entries made meanwhile keep their place after them. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const rows = await this.deps.store.readRows('outbox');
        const stored: OutboxEntry[] = [];
        for (const [, value] of rows) {
          try {
            stored.push({ ...(JSON.parse(value) as OutboxEntry), nextAt: 0 });
          } catch {
            // A row that cannot be read is skipped, not fatal.
          }
        }
        const known = new Set(this.entries.map((e) => e.key));
        this.entries = inOrder([...stored.filter((e) => !known.has(e.key)), ...this.entries]);
        this.lastSeq = Math.max(this.lastSeq, ...this.entries.map((e) => e.seq));
      } catch {
        // Without its storage the outbox still holds what this run makes.
      }
      this.changed();
    })();
    return this.loading;
  }

  /** Every entry still waiting, in order (also other accounts'). */
  all(): OutboxEntry[] {
    return inOrder(this.entries);
  }

  /** The signed-in account's entries still waiting, in order. */
  pending(): OutboxEntry[] {
    const account = this.deps.account();
    return this.all().filter((e) => belongsTo(e, account) && e.account !== '');
  }

  /** The signed-in account's own actions still waiting, in order (the event log's lines are not). */
  actions(): OutboxEntry[] {
    return shownPending(this.all(), this.deps.account());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Runs after the service has taken an entry of this kind (also one left by an earlier run). */
  onDelivered(kind: EntryKind, handler: DeliveredHandler): () => void {
    const set = this.delivered.get(kind) ?? new Set();
    set.add(handler);
    this.delivered.set(kind, set);
    return () => void set.delete(handler);
  }

  /** Runs when the service refused an entry for good (it is then dropped); `message` is the refusal's. */
  onRefused(handler: (entry: OutboxEntry, message: string) => void): () => void {
    this.refused.add(handler);
    return () => void this.refused.delete(handler);
  }

  /**
   * Runs when the account's queue has emptied after late deliveries: entries
   * whose caller no longer waited for them (it was told "queued"). `late`
   * holds their kinds.
   */
  onDrained(handler: (late: ReadonlySet<EntryKind>) => void | Promise<void>): () => void {
    this.drained.add(handler);
    return () => void this.drained.delete(handler);
  }

  private changed(): void {
    this.listeners.forEach((l) => {
      try {
        l();
      } catch {
        // A listener's failure is its own.
      }
    });
  }

  /** Stores an entry on the device, then starts its delivery; resolves once it is stored. */
  async add(entry: NewEntry): Promise<OutboxEntry> {
    const seq = Math.max(this.now() * 1000, this.lastSeq + 1);
    this.lastSeq = seq;
    const full: OutboxEntry = {
      ...entry,
      account: entry.account ?? this.deps.account(),
      key: entryKey(this.deps.random),
      seq,
      happenedAt: this.now(),
      offsetMs: this.deps.offsetMs(),
      attempts: 0,
      nextAt: 0,
    };
    this.entries.push(full);
    try {
      await this.deps.store.writeRow('outbox', full.key, JSON.stringify(full));
    } catch {
      // Kept in memory for this run all the same.
    }
    this.changed();
    this.kick();
    return full;
  }

  /**
   * Stores an entry and, when nothing of the account's waits before it, waits
   * up to `waitMs` for the service's answer: "stored" or "refused"; otherwise
   * (or when that time runs out, or the network is gone) "queued".
   */
  async submit(entry: NewEntry, waitMs = 8000): Promise<Delivery> {
    await this.load();
    const account = entry.account ?? this.deps.account();
    const ahead = this.entries.filter((e) => belongsTo(e, account));
    const added = await this.add(entry);
    if (!waitsForAnswer(ahead)) return 'queued';
    return new Promise<Delivery>((resolve) => {
      const timer = setTimeout(() => finish('queued'), waitMs);
      const finish = (outcome: Delivery) => {
        clearTimeout(timer);
        this.waiting.delete(added.key);
        resolve(outcome);
      };
      this.waiting.set(added.key, finish);
    });
  }

  /**
   * Resolves once nothing is being delivered and nothing of the signed-in
   * account is due (what waits for its backoff does not count), or after `ms`.
   */
  async idle(ms = 5000): Promise<void> {
    const until = this.now() + ms;
    while (this.now() < until) {
      // Due as the delivery sees it: an entry behind one that waits for its backoff waits too.
      const due = dueEntry(this.entries, this.deps.account(), this.now()) !== undefined;
      if (!this.pumping && !due) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Stops delivering for the rest of the run (the app is closing); what waits stays stored. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Drops every entry and every wait, on the device too (a fresh install; tests). */
  forgetAll(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const e of this.entries) void this.deps.store.removeRow('outbox', e.key).catch(() => 0);
    this.entries = [];
    this.waiting.forEach((finish) => finish('queued'));
    this.waiting.clear();
    this.loading = undefined;
    this.lateSinceDrain = new Set();
  }

  /** Tries the next entry now (the network returned, the app started, an entry was added). */
  kick(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    void this.pump();
  }

  /** Lets every waiting entry go at once: the network has returned. */
  retryNow(): void {
    for (const e of this.entries) e.nextAt = 0;
    this.kick();
  }

  private schedule(at: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.pump();
      },
      Math.max(0, at - this.now()),
    );
  }

  /** Delivers due entries one after another until none is due. */
  private async pump(): Promise<void> {
    if (this.pumping || this.stopped) return;
    this.pumping = true;
    try {
      await this.load();
      for (;;) {
        const account = this.deps.account();
        const entry = dueEntry(this.entries, account, this.now());
        if (!entry) {
          const next = inOrder(this.entries).find((e) => belongsTo(e, account));
          if (next) this.schedule(next.nextAt);
          else if (this.lateSinceDrain.size > 0) {
            const late = this.lateSinceDrain;
            this.lateSinceDrain = new Set();
            for (const h of this.drained) await Promise.resolve(h(late)).catch(() => undefined);
            // What was added meanwhile goes too.
            continue;
          }
          return;
        }
        await this.deliver(entry);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async deliver(entry: OutboxEntry): Promise<void> {
    let answer: Answer | undefined;
    try {
      answer = await this.deps.wire.post(entry.path, deliveryBody(entry));
    } catch {
      answer = undefined;
    }
    const verdict = deliveryVerdict(answer?.status, entry.success);
    if (verdict === 'retry') {
      entry.attempts += 1;
      entry.nextAt = this.now() + backoffMs(entry.attempts, this.deps.random);
      // Nothing goes before this entry does: every caller still waiting (for
      // it or for one behind it, such as an answer made while a log line was
      // on its way) is told now that its entry waits on the device.
      [...this.waiting.values()].forEach((finish) => finish('queued'));
      this.deps.store.writeRow('outbox', entry.key, JSON.stringify(entry)).catch(() => undefined);
      this.changed();
      return;
    }
    this.entries = this.entries.filter((e) => e.key !== entry.key);
    await this.deps.store.removeRow('outbox', entry.key).catch(() => undefined);
    if (verdict === 'delivered' && answer) {
      if (!this.waiting.has(entry.key)) this.lateSinceDrain.add(entry.kind);
      for (const h of this.delivered.get(entry.kind) ?? [])
        await Promise.resolve(h(entry, answer)).catch(() => undefined);
      this.waiting.get(entry.key)?.('stored');
    } else {
      const message = answer ? await messageOf(answer) : '';
      for (const h of this.refused) await Promise.resolve(h(entry, message)).catch(() => undefined);
      this.waiting.get(entry.key)?.('refused');
    }
    this.changed();
  }
}
