import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since the epoch; PostgreSQL hands bigint back as text. */
type Millis = ColumnType<number | string, number, number>;

export interface AccountTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  admin: number;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  version: string | null;
  created_at: string;
  expires_at: Millis;
}

export interface PasswordResetTable {
  token_hash: string;
  account_id: number;
  expires_at: Millis;
  used: number;
}

export interface RateLimitTable {
  key: string;
  window_start: Millis;
  count: number;
}

export interface EventTable {
  id: Generated<number>;
  key: string;
  name: string;
  image: string | null;
  url: string;
  sort_time: string;
}

export interface RegistrationTable {
  event_id: number;
  account_id: number;
}

export interface CompetitionTable {
  id: Generated<number>;
  event_id: number;
  name: string;
  style: string;
  start_time: string;
  end_time: string;
  duration: string;
  default_vehicle: string;
  max_speed: string;
  speeding_points: string;
  one_loc_at_time: string;
  monthly: string;
  random_start: string;
  descriptions_public: string;
  locations_before_start: string;
  max_distance: string | null;
  hint_distance: string | null;
  max_location_tries: string | null;
  /** Metres; null: the accuracy of a fix is not checked. */
  max_accuracy: string | null;
  /** km/h and metres of the track checks; null: their defaults. */
  max_jump_speed: string | null;
  max_track_distance: string | null;
}

export interface CheckTimeTable {
  id: Generated<number>;
  competition_id: number;
  position: number;
  time: string;
  points: number;
}

export interface TeamTable {
  id: Generated<number>;
  competition_id: number;
  name: string;
  vehicle: string;
  start_time: string | null;
  finish_time: string | null;
  disqualified: number;
  /** When the start and the finish arrived from the phone. */
  start_received_at: string | null;
  finish_received_at: string | null;
}

export interface TeamMemberTable {
  id: Generated<number>;
  team_id: number;
  position: number;
  name: string;
}

export interface TeamAccountTable {
  team_id: number;
  account_id: number;
  competition_id: number;
}

export interface LocationTable {
  id: Generated<number>;
  competition_id: number;
  location_order: number;
  mandatory: string;
  kirjeldus: string;
  coordinate: string;
  points: number;
}

export interface QuestionTable {
  id: Generated<number>;
  location_id: number;
  position: number;
  question: string;
  points: number;
  a_total: number;
}

export interface AnswerTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  answer: string;
  right_choice: number;
}

export interface PassedLocationTable {
  id: Generated<number>;
  team_id: number;
  location_id: number;
  real_coordinate: string;
  claimed_points: number;
  claimed_distance: number;
  server_distance: number | null;
  tries: number;
  closed: number;
  created_at: string;
  updated_at: string;
  last_request: string | null;
  /** When the entry arrived (the moment it counts by is in its other times). */
  received_at: string | null;
  /** The fix as the phone sent it: accuracy in metres and the simulated mark (null: not sent). */
  accuracy: number | null;
  simulated: number | null;
}

export interface TeamAnswerTable {
  id: Generated<number>;
  team_id: number;
  question_id: number;
  answer_id: string | null;
  answer: string;
  claimed_points: string | null;
  correct: number;
  points: number;
  created_at: string;
  request_key: string | null;
  /** When the entry arrived (the moment it counts by is in its other times). */
  received_at: string | null;
}

export interface SpeedingTable {
  id: Generated<number>;
  team_id: number;
  competition_id: number;
  coordinate: string;
  speed: number;
  created_at: string;
  received_at: string | null;
  accuracy: number | null;
  simulated: number | null;
}

export interface TrackPointTable {
  id: Generated<number>;
  team_id: number;
  competition_id: number;
  coordinate: string;
  speed: number;
  created_at: string;
  received_at: string | null;
  accuracy: number | null;
  simulated: number | null;
}

export interface EventLogTable {
  id: Generated<number>;
  competition_id: number | null;
  team_id: number | null;
  account_id: number | null;
  event_name: string;
  message: string;
  address: string | null;
  created_at: string;
  received_at: string | null;
}

/** The answer to the first delivery of an entry key. */
export interface DeliveredEntryTable {
  entry_key: string;
  route: string;
  team_id: number | null;
  status: number;
  /** The answer's JSON text. */
  body: string;
  received_at: string;
}

/** An organiser's look at a fair-play flag of a team, with a note. */
export interface FlagReviewTable {
  id: Generated<number>;
  team_id: number;
  flag_key: string;
  note: string;
  account_id: number | null;
  reviewed_at: string;
}

/** A competition's public results page: its token and what it shows. */
export interface PublicResultsTable {
  competition_id: number;
  token: string;
  enabled: number;
  /** The replay is shown on the page once the competition has ended. */
  replay: number;
  member_names: number;
  updated_at: string;
}

/** One change of an event's records, by the console's editor, an upload or the import command. */
export interface AuditLogTable {
  id: Generated<number>;
  event_id: number;
  account_id: number | null;
  source: string;
  created_at: string;
  what: string;
  before: string | null;
  after: string | null;
}

/** A revision of a team's visits, answers and speeding cases, counted up at each change of one. */
export interface TeamChangeTable {
  team_id: number;
  revision: number | string;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  rate_limits: RateLimitTable;
  events: EventTable;
  registrations: RegistrationTable;
  competitions: CompetitionTable;
  checktimes: CheckTimeTable;
  teams: TeamTable;
  team_members: TeamMemberTable;
  team_accounts: TeamAccountTable;
  locations: LocationTable;
  questions: QuestionTable;
  answers: AnswerTable;
  passed_locations: PassedLocationTable;
  team_answers: TeamAnswerTable;
  speeding: SpeedingTable;
  team_locations: TrackPointTable;
  event_log: EventLogTable;
  delivered_entries: DeliveredEntryTable;
  flag_reviews: FlagReviewTable;
  public_results: PublicResultsTable;
  audit_log: AuditLogTable;
  team_changes: TeamChangeTable;
}
