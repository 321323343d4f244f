import { eventTimeZone } from '../app/config';
import { type JsonRecord, UserSettings } from '../app/user_settings';
import { db, type Delivery } from '../backend/db';
import { outbox } from '../backend/outbox';
import { type EntryKind, idText, pendingOverlay, pendingTeam } from '../backend/outbox_rules';
import { keepPlay, keptPlay, type OpenQuestions } from '../backend/play_store';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import { setTeamStarter, setTeamTimes } from '../model/team_times';
import { getAllMarkers } from '../screens/all_markers';
import { wakelockStatus } from '../screens/wakelock';

/*
 * The team's progress as the workflows make it: the start and the finish,
 * what follows when the service has them, the destination list and team
 * record with what still waits on the phone, and the questions kept for play
 * without a signal.
 */

/** A question record's id. */
const questionId = (q: JsonRecord): number =>
  Number.parseInt(String(q.question_id ?? q.id ?? ''), 10);
const openTeamId = (): string => idText(TeamSettings.teamData.id);

const listeners = new Set<() => void>();
/** Called when the team's records changed outside a screen's own action (a late delivery, a re-read). */
export function onProgressChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
/**
 * The team's records changed: its limits are worked out again from them (a
 * start, also one waiting on the phone or confirmed late, gives the team its
 * own end; a finish ends the counting), then the listeners redraw.
 */
const changed = () => {
  if (openTeamId() !== '') setTeamTimes(OrienteeringSettings);
  listeners.forEach((l) => {
    try {
      l();
    } catch {
      // A redraw never stops the workflow.
    }
  });
};

/** Shows what waits on the phone in the records the screens read. */
export function applyPending(): void {
  const teamId = openTeamId();
  if (teamId === '') return;
  const entries = outbox.pending();
  TeamSettings.teamActiveDestinations = pendingOverlay(
    TeamSettings.teamActiveDestinations,
    entries,
    teamId,
  );
  TeamSettings.teamData = pendingTeam(TeamSettings.teamData, entries, teamId, eventTimeZone());
}

/** Starts the team. A start waiting on the phone starts the team on the phone already. */
export async function startTeamFlow(startMoment?: string): Promise<Delivery> {
  const outcome = await db.startTeam(startMoment);
  if (outcome === 'queued') {
    applyPending();
    wakelockStatus(true);
    changed();
  }
  return outcome;
}

/** Finishes the team; a finish waiting on the phone shows the team as finished on the phone. */
export async function finishTeamFlow(now?: Date): Promise<Delivery> {
  const outcome = await db.finishTeam(now);
  if (outcome === 'queued') {
    applyPending();
    changed();
  }
  return outcome;
}

// What a start does once the service has it: the team is read again, the
// screen kept awake while it competes, and the start logged.
outbox.onDelivered('start', async (entry) => {
  if (entry.teamId !== openTeamId()) return;
  await db.getCurrentTeam();
  wakelockStatus(true);
  void db.logInfo('Alustas võistlust');
  changed();
});

/** The kinds of entry that change the team's records on the service. */
const RECORD_KINDS: readonly EntryKind[] = ['visit', 'start', 'finish'];

// After late deliveries of what changes the team's records, the destinations
// and the team are read again, so that the service's own state (closed
// places, the finish) replaces the phone's. A write the caller waited for is
// read again by its caller.
outbox.onDrained(async (late) => {
  if (!RECORD_KINDS.some((k) => late.has(k))) return;
  if (openTeamId() === '' || !CompetitionSettings.compData.id) return;
  await db.getDestinations();
  await db.getCurrentTeam();
  void getAllMarkers();
  changed();
});

// What waits of the team's own records changed (not a log line or a track
// point, which come and go all the time): the records and the screens follow.
let recordsWaiting = '';
outbox.onChange(() => {
  const now = outbox
    .pending()
    .filter((e) => RECORD_KINDS.includes(e.kind))
    .map((e) => e.key)
    .join();
  if (now === recordsWaiting) return;
  recordsWaiting = now;
  applyPending();
  changed();
});

setTeamStarter(async (moment) => {
  await startTeamFlow(moment);
});

// ---- questions kept for play without a signal ----

const keptKey = () => ({
  account: idText(UserSettings.userData.email),
  competition: idText(CompetitionSettings.compData.id),
});

/** Reads and keeps the questions of every destination of the open competition, without waiting. */
export async function keepQuestions(
  destinations: readonly JsonRecord[] = TeamSettings.teamActiveDestinations,
): Promise<void> {
  const { account: who, competition } = keptKey();
  if (competition === '') return;
  for (const d of destinations) {
    const id = Number.parseInt(String(d.location_id ?? ''), 10);
    if (Number.isNaN(id)) continue;
    const list = await db.readTeamActiveQuestions(id);
    if (list === undefined) return;
    await keepPlay(who, competition, (kept) => {
      kept.questions[String(id)] = list;
    });
  }
}

/** Whether an answer of the team waits on the phone for the service. */
export const answersWaiting = (): boolean => outbox.pending().some((e) => e.kind === 'answer');

/**
 * The questions of a destination: the service's when it answers, else the
 * ones kept when the competition was opened, less those answered since.
 */
export async function destinationQuestions(locationId: number): Promise<JsonRecord[]> {
  const live = await db.readTeamActiveQuestions(locationId);
  const { account: who, competition } = keptKey();
  if (live !== undefined) {
    if (competition !== '')
      await keepPlay(who, competition, (kept) => {
        kept.questions[String(locationId)] = live;
      });
    return live;
  }
  const kept = (await keptPlay(who, competition)).questions[String(locationId)] ?? [];
  const answered = new Set(
    outbox
      .pending()
      .filter((e) => e.kind === 'answer')
      .map((e) => e.questionId),
  );
  return kept.filter((q) => !answered.has(questionId(q)));
}

/** Keeps an open question screen, so that it comes back when the competition is opened again. */
export async function keepOpenQuestions(open: OpenQuestions | undefined): Promise<void> {
  const { account: who, competition } = keptKey();
  if (competition === '') return;
  await keepPlay(who, competition, (kept) => {
    if (open) kept.openQuestions = open;
    else delete kept.openQuestions;
  });
}

/** The question screen left open in this competition, if any. */
export async function leftOpenQuestions(): Promise<OpenQuestions | undefined> {
  const { account: who, competition } = keptKey();
  if (competition === '') return undefined;
  return (await keptPlay(who, competition)).openQuestions;
}

/** The questions of a kept open screen not answered yet. */
export const questionsLeft = (open: OpenQuestions): JsonRecord[] =>
  open.questions.filter((q) => !open.answered.includes(questionId(q)));

/** Marks one question of the kept open screen as answered. */
export async function keepAnswered(answeredId: number): Promise<void> {
  const { account: who, competition } = keptKey();
  if (competition === '') return;
  await keepPlay(who, competition, (kept) => {
    if (kept.openQuestions && !kept.openQuestions.answered.includes(answeredId))
      kept.openQuestions.answered.push(answeredId);
    const list = kept.questions;
    for (const key of Object.keys(list))
      list[key] = list[key]!.filter((q) => questionId(q) !== answeredId);
  });
}
