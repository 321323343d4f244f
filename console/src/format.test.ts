/*
 * Checks the console's time texts and its path parsing against tables of inputs and expected
 * results. The current time and the zone are passed in as arguments, so the results don't depend
 * on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ageText, clockTime, shownTime } from './format';
import { routeOf } from './router';

describe('ageText', () => {
  const now = '2026-05-01 12:00:00';
  const zone = 'Europe/Tallinn';
  // The rows sit on the edges between units: 59 s stays in seconds, 60 s becomes 1 min, and 2 min
  // 30 s is cut down to 2 min. A gap of 49 hours gives whole days only. A moment 5 s ahead of
  // `now` counts as 0 s, and text that isn't a time gives an empty string.
  it.each([
    ['2026-05-01 12:00:00', '0 s tagasi'],
    ['2026-05-01 11:59:01', '59 s tagasi'],
    ['2026-05-01 11:59:00', '1 min tagasi'],
    ['2026-05-01 11:57:30', '2 min tagasi'],
    ['2026-05-01 11:00:01', '59 min tagasi'],
    ['2026-05-01 10:45:00', '1 h 15 min tagasi'],
    ['2026-04-29 11:00:00', '2 p tagasi'],
    ['2026-05-01 12:00:05', '0 s tagasi'],
    ['eile', ''],
  ])('%s', (at, expected) => {
    expect(ageText(at, now, zone)).toBe(expected);
  });

  it("counts the hour a daylight-saving change skips on the event's clock", () => {
    // Tallinn's clocks jump from 03:00 to 04:00 that night, so the same two readings are one real
    // hour apart there and two in UTC.
    expect(ageText('2026-03-29 02:30:00', '2026-03-29 04:30:00', zone)).toBe('1 h 0 min tagasi');
    expect(ageText('2026-03-29 02:30:00', '2026-03-29 04:30:00', 'UTC')).toBe('2 h 0 min tagasi');
  });
});

describe('clockTime', () => {
  // Browsers in any zone show the event's clock.
  it.each([
    ['Europe/Tallinn', '2026-05-01T04:40:46Z', '07:40:46'],
    ['Europe/Tallinn', '2026-01-15T05:40:46Z', '07:40:46'],
    ['UTC', '2026-05-01T04:40:46Z', '04:40:46'],
    ['America/New_York', '2026-05-01T04:40:46Z', '00:40:46'],
  ])('in %s, %s is %s', (zone, instant, shown) => {
    expect(clockTime(new Date(instant), zone)).toBe(shown);
  });
});

describe('shownTime', () => {
  // 30 February has the form of a date but is no real day, so it gives an empty text, as null
  // does.
  it.each([
    ['2026-05-01 09:05:00', '01.05.2026 09:05:00'],
    ['2026-05-01 09:05:00.000', '01.05.2026 09:05:00'],
    // A time that some browsers' own zones skip (New York's 8 March) is shown as stored.
    ['2026-03-08 02:30:00', '08.03.2026 02:30:00'],
    ['2026-02-30 09:05:00', ''],
    [null, ''],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(shownTime(text)).toBe(expected);
  });
});

describe('routeOf', () => {
  // A closing slash makes no difference, and an id that isn't a number falls back to the list.
  // `new` gives the editor a null id, which it takes as an event not yet made.
  it.each([
    ['/console/', { page: 'list' }],
    ['/console', { page: 'list' }],
    ['/console/competitions/12', { page: 'competition', id: 12 }],
    ['/console/teams/7/', { page: 'team', id: 7 }],
    ['/console/teams/x', { page: 'list' }],
    ['/console/events/new', { page: 'editor', id: null }],
    ['/console/events/4/edit', { page: 'editor', id: 4 }],
    ['/console/events/4/audit', { page: 'audit', id: 4 }],
  ])('%s', (path, expected) => {
    expect(routeOf(path)).toEqual(expected);
  });
});
