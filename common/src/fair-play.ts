import { coordinateSplit, distanceMeters, EARTH_RADIUS_M } from './geo';

/*
 * Fair play: how exact a reported position was, and whether a team's track
 * is physically possible. These rules only judge; the organiser decides.
 */

/** The jump speed a track may imply, in km/h, when the competition sets none. */
export const DEFAULT_MAX_JUMP_SPEED = 250;
/** How far a visit may lie from the team's track around its time, in metres, when the competition sets none. */
export const DEFAULT_MAX_TRACK_DISTANCE = 2000;
/** The track points that count as "around the time" of a visit: this many seconds before or after it. */
export const TRACK_WINDOW_SECONDS = 15 * 60;

/**
 * A fix too rough for the competition: its accuracy (metres, the radius of
 * its uncertainty) is worse than the setting. Without a setting, or without
 * an accuracy (an older app build sends none), nothing is judged.
 */
export const accuracyTooRough = (
  accuracy: number | null | undefined,
  maxAccuracy: number | null | undefined,
): boolean =>
  accuracy !== null &&
  accuracy !== undefined &&
  maxAccuracy !== null &&
  maxAccuracy !== undefined &&
  accuracy > maxAccuracy;

/** A reported position with its moment (seconds since the epoch) and accuracy in metres, if known. */
export interface TimedFix {
  latitude: number;
  longitude: number;
  seconds: number;
  accuracy: number | null;
}

/**
 * The speed in km/h that moving from `a` to `b` implies. Each position may lie
 * anywhere within its accuracy, so the distance counts less both accuracies
 * (never below 0). Positions apart within the same second imply an infinite
 * speed.
 */
export function impliedSpeedKmh(a: TimedFix, b: TimedFix): number {
  const metres = Math.max(
    0,
    distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude) -
      (a.accuracy ?? 0) -
      (b.accuracy ?? 0),
  );
  if (metres === 0) return 0;
  const seconds = Math.abs(b.seconds - a.seconds);
  return seconds === 0 ? Number.POSITIVE_INFINITY : (metres / seconds) * 3.6;
}

/** Consecutive reports (in the order given) whose move implies more than `maxSpeed` km/h: the indices of both and the speed. */
export function trackJumps(
  track: readonly TimedFix[],
  maxSpeed: number,
): { from: number; to: number; speed: number }[] {
  const jumps: { from: number; to: number; speed: number }[] = [];
  for (let i = 1; i < track.length; i++) {
    const speed = impliedSpeedKmh(track[i - 1]!, track[i]!);
    if (speed > maxSpeed) jumps.push({ from: i - 1, to: i, speed });
  }
  return jumps;
}

/** Metres a degree of latitude spans, and of longitude at `latitude`: the plane laid at a point. */
function planeAt(latitude: number): { y: number; x: number } {
  const perDegree = (EARTH_RADIUS_M * Math.PI) / 180;
  return { y: perDegree, x: perDegree * Math.cos((latitude * Math.PI) / 180) };
}

/** Metres from `p` to the segment a–b, on the plane laid at `p` (right for the few kilometres between reports). */
function segmentDistance(
  p: { latitude: number; longitude: number },
  plane: { y: number; x: number },
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const ax = (a.longitude - p.longitude) * plane.x;
  const ay = (a.latitude - p.latitude) * plane.y;
  const bx = (b.longitude - p.longitude) * plane.x;
  const by = (b.latitude - p.latitude) * plane.y;
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** The first index of the track (in time order) not more than `windowSeconds` before `seconds`. */
function windowStart(track: readonly TimedFix[], seconds: number, windowSeconds: number): number {
  let low = 0;
  let high = track.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (seconds - track[middle]!.seconds > windowSeconds) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * How far a visit lies from the team's track around its time: the shortest
 * distance in metres to the track points within `windowSeconds` of it and to
 * the stretches between consecutive ones (the team drives between its
 * reports). Undefined when no track point lies within the window: then the
 * track says nothing about the visit.
 */
export function distanceFromTrack(
  visit: { latitude: number; longitude: number; seconds: number },
  track: readonly TimedFix[],
  windowSeconds = TRACK_WINDOW_SECONDS,
): number | undefined {
  return distanceFromTimeOrderedTrack(
    visit,
    [...track].sort((a, b) => a.seconds - b.seconds),
    windowSeconds,
  );
}

/**
 * `distanceFromTrack` of a track already in time order (reports of the same
 * second in the order given): the reports of the window are found by
 * halving, so each visit costs the log of the track and its window only.
 */
export function distanceFromTimeOrderedTrack(
  visit: { latitude: number; longitude: number; seconds: number },
  track: readonly TimedFix[],
  windowSeconds = TRACK_WINDOW_SECONDS,
): number | undefined {
  const from = windowStart(track, visit.seconds, windowSeconds);
  const plane = planeAt(visit.latitude);
  let best = Number.POSITIVE_INFINITY;
  let i = from;
  for (; i < track.length && track[i]!.seconds - visit.seconds <= windowSeconds; i++) {
    const p = track[i]!;
    best = Math.min(best, segmentDistance(visit, plane, i === from ? p : track[i - 1]!, p));
  }
  return i === from ? undefined : best;
}

/**
 * A visit position equal to the destination's coordinates to the last
 * decimal: typed in, not measured (a measured position carries the noise of
 * its last digits).
 */
export function typedPosition(realCoordinate: string, destination: string): boolean {
  const at = coordinateSplit(realCoordinate);
  const target = coordinateSplit(destination);
  return !!at && !!target && at[0] === target[0] && at[1] === target[1];
}

/** The kinds of fair-play flags the service raises for the organiser. */
export type FlagKind =
  'jump' | 'far_from_track' | 'typed_position' | 'rough_visit' | 'simulated_visit';

/** The kinds as the console names them. */
export const FLAG_LABELS: Record<FlagKind, string> = {
  jump: 'Võimatu hüpe',
  far_from_track: 'Rajast kaugel',
  typed_position: 'Sisestatud asukoht',
  rough_visit: 'Ebatäpne asukoht',
  simulated_visit: 'Simuleeritud asukoht',
};

/** An organiser's look at a flag. */
export interface FlagReview {
  note: string;
  account: string | null;
  reviewed_at: string;
}

/** One flag of a team: what it is, when, the positions it is about, and whether the organiser looked at it. */
export interface FairPlayFlag {
  /** Stable for the same case: the organiser's look is kept by it. */
  key: string;
  kind: FlagKind;
  text: string;
  /** Local date-time of the case. */
  at: string;
  points: { lat: number; lng: number }[];
  review: FlagReview | null;
}

/** What the standings show of a team's fair play. */
export interface FairPlayCounts {
  /** Positions the phone marked as simulated: visits and track points. */
  simulated: number;
  flags: number;
  /** Flags the organiser has not looked at yet. */
  open: number;
}

/** The standings' count of simulated positions. */
export const simulatedCountText = (n: number): string => `Simuleeritud asukohti: ${n}`;
