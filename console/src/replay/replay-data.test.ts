/*
 * Checks the replay's pure functions: decoding the compact answer, projecting to world
 * coordinates, finding a team's place at a moment, and team colours, along with the event zone's
 * date and clock texts. One small decoded answer is shared by the decoding and position cases, so
 * changing its numbers changes what both expect.
 */
import { describe, expect, it } from 'vitest';
import { eventClock, eventDateTime } from '../event-zone';
import { decodeReplay, indexAt, positionAt, teamColour, worldOf } from './replay-data';

/**
 * A track is triples of time, latitude and longitude differences, the degrees in units of 1e-5.
 * The second triple adds 100 to 5900000, giving 59.001; the third adds 200 seconds and 200 units
 * of longitude, giving 24.002. Team B covers the empty track.
 */
const answer = {
  time_zone: 'Europe/Tallinn',
  start: 1_800_000_000,
  end: 1_800_000_600,
  destinations: [1, 5900000, 2400000, 2, 5900100, 2400200],
  teams: [
    {
      id: 7,
      name: 'A',
      track: [100, 5900000, 2400000, 100, 100, 0, 200, 0, 200],
      visits: [150, 2],
    },
    { id: 8, name: 'B', track: [], visits: [] },
  ],
};
const replay = decodeReplay(answer);
const team = replay.teams[0]!;

describe('decodeReplay', () => {
  it('adds the differences up to times, degrees and the world coordinates of each point', () => {
    expect([...team.times]).toEqual([1_800_000_100, 1_800_000_200, 1_800_000_400]);
    expect([...team.lat]).toEqual([59, 59.001, 59.001]);
    expect([...team.lng]).toEqual([24, 24, 24.002]);
    expect(team.x[0]).toBeCloseTo(worldOf(59, 24)[0], 12);
    expect(team.visits).toEqual([{ time: 1_800_000_150, order: 2 }]);
    expect(replay.destinations).toEqual([
      { order: 1, lat: 59, lng: 24 },
      { order: 2, lat: 59.001, lng: 24.002 },
    ]);
    expect(replay.teams[1]!.times.length).toBe(0);
  });
});

describe('worldOf', () => {
  // In the last case latitude 89.9 is clamped to 85.0511287798 first, so y is 0 and not negative.
  it.each([
    [0, -180, 0, 0.5],
    [0, 0, 0.5, 0.5],
    [85.0511287798, 180, 1, 0],
    [89.9, 0, 0.5, 0],
  ])('%s, %s', (lat, lng, x, y) => {
    const [wx, wy] = worldOf(lat, lng);
    expect(wx).toBeCloseTo(x, 9);
    expect(wy).toBeCloseTo(y, 9);
  });
});

describe('indexAt and positionAt', () => {
  // At 250 seconds 50 of the 200 between the second and third points have passed, so f is 0.25 and
  // the longitude 24 + 0.002 × 0.25.
  it.each([
    ['before the first point', 1_800_000_099, -1, undefined],
    ['on the first point', 1_800_000_100, 0, { lat: 59, lng: 24 }],
    ['halfway to the second', 1_800_000_150, 0, { lat: 59.0005, lng: 24 }],
    ['a quarter of the way to the third', 1_800_000_250, 1, { lat: 59.001, lng: 24.0005 }],
    ['after the last point', 1_800_000_999, 2, { lat: 59.001, lng: 24.002 }],
  ])('%s', (_case, t, index, position) => {
    expect(indexAt(team.times, t)).toBe(index);
    const at = positionAt(team, t);
    if (!position) expect(at).toBeUndefined();
    else {
      expect(at!.lat).toBeCloseTo(position.lat, 9);
      expect(at!.lng).toBeCloseTo(position.lng, 9);
    }
  });
});

describe('teamColour', () => {
  it('gives colours as #rrggbb, different for neighbours', () => {
    const colours = Array.from({ length: 12 }, (_v, i) => teamColour(i));
    expect(colours.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
    expect(new Set(colours).size).toBe(12);
    // Hue 0 gives a red channel of 255 × 0.68, rounded to 173 (ad), and 255 × 0.12, rounded to 31
    // (1f), for the other two.
    expect(teamColour(0)).toBe('#ad1f1f');
  });
});

describe('the event zone', () => {
  // `Date.UTC` counts months from 0, so 6 is July. The summer case crosses midnight: 21:30 UTC is
  // 00:30 the next day at +03:00.
  it.each([
    [
      'Tallinn, winter (+02:00)',
      'Europe/Tallinn',
      Date.UTC(2026, 0, 15, 8, 5, 9),
      '15.01.2026 10:05:09',
    ],
    [
      'Tallinn, summer (+03:00)',
      'Europe/Tallinn',
      Date.UTC(2026, 6, 15, 21, 30, 0),
      '16.07.2026 00:30:00',
    ],
    ['UTC', 'UTC', Date.UTC(2026, 6, 15, 21, 30, 0), '15.07.2026 21:30:00'],
  ])('%s', (_case, zone, moment, text) => {
    expect(eventDateTime(moment, zone)).toBe(text);
    // The date and the space after it take 11 characters; the clock is what follows.
    expect(eventClock(moment, zone)).toBe(text.slice(11));
  });
});
