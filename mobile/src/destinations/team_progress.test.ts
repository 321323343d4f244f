/*
 * Exercises the kept questions in two ways: against a test backend that is then stopped, and with
 * only the account and competition ids set by hand. Those two ids form the key under which
 * everything is kept, so each test sets them before it keeps anything.
 */
import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { CompetitionSettings } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { STOPPED_HOST, useBackend } from '../testing/server';
import { openFirstEvent } from '../testing/open_competition';
import {
  destinationQuestions,
  keepAnswered,
  keepOpenQuestions,
  keepQuestions,
  leftOpenQuestions,
} from './team_progress';

/* The questions kept on the phone for play without a signal, and a question screen left open. */

async function openAs(email: string) {
  await openFirstEvent(email);
  await db.getDestinations();
}

const withQuestions = () =>
  TeamSettings.teamActiveDestinations.find((d) => d.location_order === '2')!;

it('without a signal the questions kept at the opening are shown, less those answered since', async () => {
  await openAs('k33@example.ee');
  // Must run while the backend still answers, since a failed read ends the keeping.
  await keepQuestions();
  const id = Number(withQuestions().location_id);
  const live = await destinationQuestions(id);
  expect(live.length).toBeGreaterThan(0);

  useBackend(STOPPED_HOST);
  // The read now fails, so the list comes from the phone and must equal the live one.
  expect(await destinationQuestions(id)).toEqual(live);
  // An answer waiting on the phone takes its question off the kept list.
  const first = Number(live[0]!.question_id ?? live[0]!.id);
  expect(await db.setTeamAnswer(first, 0, 'x', 0)).toBe('queued');
  await keepAnswered(first);
  expect((await destinationQuestions(id)).map((q) => q.question_id)).not.toContain(
    live[0]!.question_id,
  );
});

it('an open question screen is kept until it closes', async () => {
  UserSettings.userData = { email: 'k33@example.ee' };
  CompetitionSettings.compData = { id: '77' };
  const questions = [{ question_id: '1' }, { question_id: '2' }];
  await keepOpenQuestions({
    locationId: 5,
    title: 'Sihtkoht nr 2',
    latitude: 59,
    longitude: 24,
    questions,
    answered: [],
  });
  // Question 1 is added to `answered`, while `questions` stays whole; what is left is worked out
  // from the two lists.
  await keepAnswered(1);
  expect(await leftOpenQuestions()).toMatchObject({ locationId: 5, answered: [1], questions });
  // Another competition has none.
  CompetitionSettings.compData = { id: '78' };
  expect(await leftOpenQuestions()).toBeUndefined();
  // Back to 77 first, because passing undefined deletes the open screen of whichever competition
  // is current.
  CompetitionSettings.compData = { id: '77' };
  await keepOpenQuestions(undefined);
  expect(await leftOpenQuestions()).toBeUndefined();
});
