import type { JsonRecord } from '../model/json';
import { readRows, removeRow, writeRow } from '../platform/durable_store';

/*
 * What play needs without a signal, kept on the device per account and
 * competition: the questions of every destination (read when the
 * competition is opened) and a question screen left open.
 */

/** A question screen whose questions were not all answered. */
export interface OpenQuestions {
  locationId: number;
  title: string;
  latitude: number;
  longitude: number;
  questions: JsonRecord[];
  /** Questions answered on it so far. */
  answered: number[];
}

export interface KeptPlay {
  /** Questions by destination id, as the service gave them. */
  questions: Record<string, JsonRecord[]>;
  openQuestions?: OpenQuestions;
}

const cache = new Map<string, KeptPlay>();
const rowKey = (account: string, competitionId: string) => `${account}|${competitionId}`;

/** The kept data of a competition for an account (empty when nothing is kept). */
export async function keptPlay(account: string, competitionId: string): Promise<KeptPlay> {
  const key = rowKey(account, competitionId);
  const known = cache.get(key);
  if (known) return known;
  let kept: KeptPlay = { questions: {} };
  try {
    const row = (await readRows('kept')).find(([k]) => k === key);
    if (row) kept = { questions: {}, ...(JSON.parse(row[1]) as Partial<KeptPlay>) };
  } catch {
    // Nothing kept, or the storage cannot be read: play goes on with the network.
  }
  cache.set(key, cache.get(key) ?? kept);
  return cache.get(key)!;
}

/** Changes the kept data and writes it to the device. */
export async function keepPlay(
  account: string,
  competitionId: string,
  change: (kept: KeptPlay) => void,
): Promise<void> {
  const kept = await keptPlay(account, competitionId);
  change(kept);
  try {
    await writeRow('kept', rowKey(account, competitionId), JSON.stringify(kept));
  } catch {
    // Kept in memory for this run all the same.
  }
}

/** Forgets what is kept for a competition (tests, or an account's data on request). */
export async function forgetPlay(account: string, competitionId: string): Promise<void> {
  cache.delete(rowKey(account, competitionId));
  await removeRow('kept', rowKey(account, competitionId)).catch(() => undefined);
}
