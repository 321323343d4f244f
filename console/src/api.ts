/*
 * Sends the console's requests to the service and declares the shapes of the answers. A call goes
 * through `api`, which either resolves with the parsed JSON or throws an `ApiFailure` carrying the
 * status, the message to show and the full refusal. One module-wide handler, set through
 * `whenSignedOut`, hears of a lost session before the failed call rejects, so it has to be
 * registered before the first request. The interfaces are promises about the service's JSON:
 * nothing here checks an answer against them at run time.
 */
import type {
  CompetitionPhase,
  FairPlayFlag,
  FlagReview,
  PositionSource,
  Standing,
  TeamStatus,
} from '@virmalo/common';

/* The console's calls to the service's own JSON routes under /console/api. */

export const API = '/console/api';

/**
 * Status 0 means that no HTTP answer arrived at all, since `api` uses it when the request itself
 * fails; other values are the HTTP status of a refusal.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: string[] = [],
    /** The whole answer of a refusal, for routes that say more than a message. */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Any answer of 401 signs the console out: the app shows its sign-in page. */
let onSignedOut: () => void = () => {};
/**
 * There is one slot, not a list: a second registration replaces the first. Until one is made, a
 * 401 just rejects the call.
 */
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

/**
 * The presence of `body` picks the method: left out, the call is a GET; given, even as `{}`, it is
 * a POST with JSON. `T` is the caller's claim and is not verified.
 */
export async function api<T>(path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(API + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiFailure(0, 'Serveriga ei saa ühendust. Kontrolli võrku ja proovi uuesti.');
  }
  // Stays null when the body cannot be parsed as JSON. A successful answer of that sort therefore
  // resolves to null whatever `T` says, while a refused one falls back to the message with its
  // status, such as "Päring ebaõnnestus (502).".
  let data: unknown = null;
  try {
    data = await response.json();
  } catch {
    // an answer without JSON
  }
  if (!response.ok) {
    const record = (data ?? {}) as { message?: string; problems?: string[] };
    // Paths starting with /login are left out because a 401 there answers a sign-in attempt, not
    // an expired session; the caller gets it as a plain failure. The handler runs before the
    // throw, so a caller that catches the failure can still set its own state afterwards.
    if (response.status === 401 && !path.startsWith('/login')) onSignedOut();
    throw new ApiFailure(
      response.status,
      record.message ?? `Päring ebaõnnestus (${response.status}).`,
      record.problems ?? [],
      record as Record<string, unknown>,
    );
  }
  return data as T;
}

export type { PositionSource, Standing, TeamStatus };

export interface SessionInfo {
  account: { id: number; email: string };
  config: {
    tile_url: string | null;
    tile_attribution: string | null;
    refresh_seconds: number;
    /** The event's IANA zone: the service's date-times are its wall clock. */
    time_zone: string;
  };
}

export interface CompetitionSummary {
  id: number;
  name: string;
  event_name: string;
  start_time: string;
  end_time: string;
  teams: number;
  phase: CompetitionPhase;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Destination {
  id: number;
  order: number;
  name: string;
  mandatory: string;
  points: number;
  position: LatLng | null;
}

export interface CompetitionDetail {
  competition: {
    id: number;
    name: string;
    event_id: number;
    event_name: string;
    start_time: string;
    end_time: string;
    duration: string;
  };
  destinations: Destination[];
}

export interface TeamPosition {
  team_id: number;
  name: string;
  status: TeamStatus;
  /**
   * Null when there is no position to show, so check it before reading the coordinates.
   */
  position:
    | (LatLng & { speed: number | null; at: string; simulated: boolean; source: PositionSource })
    | null;
}

/** A visit on the selected team's trail: where the phone stood, and whether it counted. */
export interface TrackVisit {
  location_id: number;
  order: number;
  position: LatLng | null;
  counts: boolean;
  too_far: boolean;
  at: string;
}

export interface Track {
  team_id: number;
  /**
   * These points are not `TimedFix` values: they use `lat`/`lng` and a date-time text in `at`, so
   * the fair-play functions need them converted to `latitude`/`longitude` and epoch seconds first.
   */
  points: (LatLng & { speed: number; at: string; accuracy: number | null; simulated: boolean })[];
  closed_location_ids: number[];
  visits: TrackVisit[];
  flags: FairPlayFlag[];
}

export type { FairPlayFlag, FlagReview };

export interface TeamDetail {
  team: {
    id: number;
    name: string;
    /**
     * A text here, unlike the vehicle number that an import file's team carries.
     */
    vehicle: string;
    competition_id: number;
    competition_name: string;
    start_time: string | null;
    finish_time: string | null;
    disqualified: boolean;
    status: TeamStatus;
    elapsed_seconds: number | null;
    disqualified_reason: string | null;
  };
  now: string;
  members: string[];
  accounts: { id: number; email: string }[];
  /**
   * Values are texts, so adding them with + would join them ("10" and "5" give "105");
   * `teamTotalPoints` parses each part first.
   */
  results: Record<string, string>;
  visits: {
    location_id: number;
    order: number;
    name: string;
    distance: number | null;
    claimed_distance: number;
    tries: number;
    closed: boolean;
    /** What the visit counts in the results. */
    points: number;
    claimed_points: number;
    location_points: number;
    counts: boolean;
    too_far: boolean;
    given_up: boolean;
    rough: boolean;
    late: boolean;
    created_at: string;
    updated_at: string;
    accuracy: number | null;
    simulated: boolean;
  }[];
  answers: {
    id: number;
    location_order: number;
    question: string;
    answer: string;
    correct: boolean;
    points: number;
    created_at: string;
  }[];
  speeding: {
    id: number;
    coordinate: string;
    speed: number;
    created_at: string;
    simulated: boolean;
  }[];
  fair_play: { max_accuracy: number | null; simulated: number; flags: FairPlayFlag[] };
}

export interface LogPage {
  page: number;
  pages: number;
  total: number;
  lines: {
    id: number;
    created_at: string;
    event_name: string;
    message: string;
    /** A message sent as an object: its members as key and value. */
    fields: [string, string][] | null;
    account: string | null;
  }[];
}

export interface ImportOutcome {
  message: string;
  event_id: number;
  competition_id: number | null;
  created: Record<string, number>;
  updated: Record<string, number>;
}

export interface PublicSettings {
  enabled: boolean;
  replay: boolean;
  member_names: boolean;
  path: string | null;
  url: string | null;
}
