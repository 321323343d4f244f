import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { CompetitionSettings } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { useBackend } from './server';

/** Signs in on the test server with a fresh cookie jar and reads the team and competition of the account's first event. */
export async function openFirstEvent(email: string, password = 'kinnitus-pass-1'): Promise<void> {
  (globalThis as unknown as { clearCookies: () => void }).clearCookies();
  useBackend();
  UserSettings.userData = {};
  TeamSettings.teamData = {};
  CompetitionSettings.compData = {};
  const login = await db.logInAccount(email, password);
  if (login.code !== 200) throw new Error(`sign-in of ${email}: ${login.message}`);
  const events = (await db.getUserEventsStream()).events as { yes: { app_event: string }[] };
  await db.getTeamAndCompData(events.yes[0]!.app_event);
}
