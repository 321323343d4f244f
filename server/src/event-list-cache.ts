import type { ChangeFeed } from './db/database';

const MAX_ENTRIES = 100_000;

/**
 * The event-list answers as JSON texts, per account and viewer kind, valid
 * while the change feed's version stays the same. Accounts with the same
 * registrations share one text, so the cache holds few distinct answers.
 * (A text, not a buffer: node:http writes a text with its head in one write.)
 */
export interface AnswerCache {
  /** The version to build an answer under, read before its query; undefined: do not cache. */
  version(): number | undefined;
  get(key: string, version: number): string | undefined;
  /** Keeps an answer built under `version`, unless the data has moved on since. */
  set(key: string, version: number, text: string): string;
}

export function answerCache(feed: ChangeFeed): AnswerCache {
  const entries = new Map<string, string>();
  const bodies = new Map<string, string>();
  let current: number | undefined;
  const sync = (version: number) => {
    if (version !== current) {
      entries.clear();
      bodies.clear();
      current = version;
    }
  };
  return {
    version: () => feed.eventListVersion(),
    get(key, version) {
      sync(version);
      return entries.get(key);
    },
    set(key, version, text) {
      const body = bodies.get(text) ?? text;
      if (version !== current) return body;
      if (entries.size >= MAX_ENTRIES) {
        entries.clear();
        bodies.clear();
      }
      bodies.set(text, body);
      entries.set(key, body);
      return body;
    },
  };
}
