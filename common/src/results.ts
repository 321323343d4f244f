import type { FairPlayCounts } from './fair-play';
/* A team's standing as the service and the console name it, and its total. */

export type TeamStatus = 'not_started' | 'started' | 'finished' | 'disqualified';

/** The status words shown to organisers and written into exports. */
export const TEAM_STATUS_TEXT: Readonly<Record<TeamStatus, string>> = {
  not_started: 'Alustamata',
  started: 'Rajal',
  finished: 'Lõpetanud',
  disqualified: 'Diskvalifitseeritud',
};

export interface StandingPoints {
  destinations: number;
  answers: number;
  speeding: number;
  overtime: number;
  total: number;
}

/** One team's line of the standings, as the service sends it to the console. */
export interface Standing {
  team_id: number;
  name: string;
  members: string[];
  /** Shared by teams with equal points and time; null for a disqualified team. */
  rank: number | null;
  status: TeamStatus;
  start_time: string | null;
  finish_time: string | null;
  /** Start to finish; for a team still out, start to now; null before the start. */
  elapsed_seconds: number | null;
  elapsed_time: string | null;
  destinations_closed: number;
  points: StandingPoints;
  /** Simulated positions and fair-play flags: for the organiser, they change no points. */
  fair_play: FairPlayCounts;
  /** The moment of the team's newest report (track point, visit or speeding case), or null. */
  last_seen: string | null;
  last_seen_source: PositionSource | null;
  /** The latest moment the team may finish: its start plus its time limit, never after the competition's end; null before its start. */
  latest_finish: string | null;
  /** On the course past its latest finish. */
  overdue: boolean;
  /** Why the organiser disqualified the team, from the event log. */
  disqualified_reason: string | null;
}

/** A row of the public results page: what spectators may see of a team's standing. */
export interface PublicStanding {
  team_id: number;
  rank: number | null;
  name: string;
  /** Only when the organiser lets the page show them. */
  members?: string[];
  status: TeamStatus;
  elapsed_time: string | null;
  destinations_closed: number;
  /** Null for a disqualified team, whose points are not shown. */
  points: StandingPoints | null;
}

/**
 * The replay of a competition in one compact answer: numbers only, delta
 * coded. Times are whole seconds from `start` (seconds since the epoch),
 * coordinates whole units of 1e-5 degrees (about a metre).
 *
 * - `destinations`: [order, lat, lng, order, lat, lng, …] (absolute).
 * - a team's `track`: [dt, dlat, dlng, …], each triple the difference from
 *   the one before (the first from 0, 0, 0).
 * - a team's `visits`: [t, order, …], each closed destination at the moment
 *   it was closed (absolute seconds from `start`).
 */
export interface ReplayAnswer {
  /** The event's zone, in which the replay's clock is shown. */
  time_zone: string;
  start: number;
  end: number;
  destinations: number[];
  teams: { id: number; name: string; track: number[]; visits: number[] }[];
}

/** The kind of report a team's newest position comes from. */
export type PositionSource = 'track' | 'visit' | 'speeding';

/** The lines of a team's results record, in the order they are shown, with their labels. */
export const RESULT_LABELS: readonly (readonly [string, string])[] = [
  ['location_count', 'Märgitud sihtkohti'],
  ['location_correct', 'Neist õigeid'],
  ['location_points', 'Sihtkohtade punkte'],
  ['answer_count', 'Küsimusi loetud'],
  ['answer_correct', 'Õigeid vastuseid'],
  ['answer_points', 'Punkte vastuste eest'],
  ['speeding_count', 'Kiiruse ületusi'],
  ['speeding_points', 'Kiiruse trahvipunkte'],
  ['overtime_points', 'Kontrollaja punkte'],
  ['elapsed_time', 'Võistkonna aeg'],
  ['total_points', 'Kokku punkte'],
];

/** The parts of a results record that add up to the total; texts or numbers, as sent. */
export interface PointParts {
  location_points?: unknown;
  answer_points?: unknown;
  speeding_points?: unknown;
  overtime_points?: unknown;
}

const whole = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The team's total: destinations, answers, speeding and overtime points; a part that is no number counts 0. */
export const teamTotalPoints = (record: PointParts): number =>
  whole(record.location_points) +
  whole(record.answer_points) +
  whole(record.speeding_points) +
  whole(record.overtime_points);
