import type { ReplayAnswer } from '@virmalo/common';

/*
 * The replay's data as the service sends it (one compact answer: numbers,
 * delta coded; see the server's results/replay.ts) and as the map draws it:
 * per team, typed arrays of times and positions, the positions also in the
 * map's world coordinates (Web Mercator, 0..1), so that drawing a frame only
 * scales and shifts them.
 */

export type { ReplayAnswer };

export interface ReplayTeam {
  id: number;
  name: string;
  /** Seconds since the epoch. */
  times: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  x: Float64Array;
  y: Float64Array;
  visits: { time: number; order: number }[];
}

export interface Replay {
  timeZone: string;
  start: number;
  end: number;
  destinations: { order: number; lat: number; lng: number }[];
  teams: ReplayTeam[];
}

const UNIT = 1e5;
const MAX_LATITUDE = 85.0511287798;

/** A position in the map's world coordinates: 0..1 from the west and from the north. */
export function worldOf(lat: number, lng: number): [number, number] {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

export function decodeReplay(answer: ReplayAnswer): Replay {
  const destinations = [];
  for (let i = 0; i + 2 < answer.destinations.length; i += 3) {
    destinations.push({
      order: answer.destinations[i]!,
      lat: answer.destinations[i + 1]! / UNIT,
      lng: answer.destinations[i + 2]! / UNIT,
    });
  }
  const teams = answer.teams.map((team) => {
    const n = Math.floor(team.track.length / 3);
    const times = new Float64Array(n);
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    let t = answer.start;
    let a = 0;
    let b = 0;
    for (let i = 0; i < n; i++) {
      t += team.track[3 * i]!;
      a += team.track[3 * i + 1]!;
      b += team.track[3 * i + 2]!;
      times[i] = t;
      lat[i] = a / UNIT;
      lng[i] = b / UNIT;
      [x[i], y[i]] = worldOf(lat[i]!, lng[i]!);
    }
    const visits = [];
    for (let i = 0; i + 1 < team.visits.length; i += 2) {
      visits.push({ time: answer.start + team.visits[i]!, order: team.visits[i + 1]! });
    }
    return { id: team.id, name: team.name, times, lat, lng, x, y, visits };
  });
  return { timeZone: answer.time_zone, start: answer.start, end: answer.end, destinations, teams };
}

/** The index of the last time not after `t`; -1 when every time is after it. */
export function indexAt(times: Float64Array, t: number): number {
  let low = 0;
  let high = times.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (times[mid]! <= t) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

/**
 * Where a team is at `t`: between two track points, in proportion to the
 * time; at its last point after it; nowhere before its first.
 */
export function positionAt(
  team: Pick<ReplayTeam, 'times' | 'lat' | 'lng'>,
  t: number,
): { lat: number; lng: number } | undefined {
  const i = indexAt(team.times, t);
  if (i < 0) return undefined;
  if (i === team.times.length - 1) return { lat: team.lat[i]!, lng: team.lng[i]! };
  const span = team.times[i + 1]! - team.times[i]!;
  const f = span > 0 ? (t - team.times[i]!) / span : 0;
  return {
    lat: team.lat[i]! + (team.lat[i + 1]! - team.lat[i]!) * f,
    lng: team.lng[i]! + (team.lng[i + 1]! - team.lng[i]!) * f,
  };
}

/** A team's own colour by its place in the list: hues spread by the golden angle. */
export function teamColour(index: number): string {
  const hue = (index * 137.508) % 360;
  const s = 0.7;
  const l = 0.4;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** The speeds the replay plays at: so many seconds of the race per second. */
export const SPEEDS = [10, 30, 60, 120, 300, 600] as const;
/** The tail's lengths in minutes. */
export const TAILS = [1, 2, 5, 10, 15, 30] as const;
