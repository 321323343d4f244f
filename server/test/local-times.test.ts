/*
 * Compares localText and localMillis with localDateTime and parseLocalDateTime, which act as the
 * reference. One table walks through twelve hours from a given moment, mostly across a clock
 * change, a second holds texts in a skipped or repeated hour, and the last holds texts that both
 * parsers must answer with undefined.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, localMillis, localText, parseLocalDateTime } from '../src/time';

// Every 7 minutes 13 seconds across both daylight-saving changes of 2026.
const moments = (from: string, hours: number) => {
  const start = Date.parse(from);
  // Twelve hours are 43200 seconds, and 43200 / 433 rounds up to 100 moments, the last one
  // 11:54:27 after the first.
  return Array.from({ length: Math.ceil((hours * 3600) / 433) }, (_v, i) => start + i * 433_000);
};

describe('the quick local times read and write as the zone rules do', () => {
  it.each([
    ['Europe/Tallinn', '2026-03-28T20:00:00Z'],
    ['Europe/Tallinn', '2026-10-24T20:00:00Z'],
    ['America/New_York', '2026-03-08T02:00:00Z'],
    ['America/New_York', '2026-11-01T02:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T10:00:00Z'],
    ['Asia/Kolkata', '2026-06-01T00:00:00Z'],
  ])('%s from %s', (zone, from) => {
    for (const ms of moments(from, 12)) {
      const text = localDateTime(new Date(ms), zone);
      expect(localText(ms, zone)).toBe(text);
      // Not compared with ms: in an hour that the autumn change repeats, two moments share one
      // text.
      expect(localMillis(text, zone)).toBe(parseLocalDateTime(text, zone)!.getTime());
    }
  });

  it.each([
    // Skipped by the spring change: read as the same time after it.
    ['2026-03-29 03:30:00', 'Europe/Tallinn'],
    ['2026-03-08 02:15:00', 'America/New_York'],
    ['2026-10-25 03:30:00.250', 'Europe/Tallinn'],
  ])('%s in %s', (text, zone) => {
    expect(localMillis(text, zone)).toBe(parseLocalDateTime(text, zone)!.getTime());
  });

  it.each(['2026-02-30 10:00:00', '2026-01-01 10:60:00', '2026-01-01 24:00:00', 'eile'])(
    'reads nothing from %s',
    (text) => {
      expect(localMillis(text, 'Europe/Tallinn')).toBeUndefined();
      expect(parseLocalDateTime(text, 'Europe/Tallinn')).toBeUndefined();
    },
  );
});
