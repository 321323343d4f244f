import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tz } from '@date-fns/tz';
import { DEFAULT_TIME_ZONE } from '@virmalo/common';
import { addDays, startOfDay } from 'date-fns';
import type { Db } from '../db/database';
import { demoImagePath } from '../demo-images';
import { importCompetition } from '../import/apply';
import { localDateTime } from '../time';

export const DEMO_FILES = [
  'example-competition.json',
  'demo-kuldvillak.json',
  'demo-aardejaht.json',
  'demo-other-events.json',
  'demo-not-registered.json',
];
const demoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../demo');

/** The days after the seed on which the demo is meant to be played (day 0 is the seed's). */
export const DEMO_DAYS = 30;

/**
 * Loads the demo data into an empty database. The competitions run from the
 * start of yesterday to the end of the day after the demo's 30 days: a team
 * that starts on the last of them still has its whole time limit (and the
 * final driving limit after it) before the competition ends. Every demo
 * competition has a random start, so each team's limit counts from its own
 * start, whenever the demo is opened. The events' pictures are this
 * server's own, stored by their path on the server.
 */
export async function seedDemo(
  db: Db,
  now = new Date(),
  zone: string = DEFAULT_TIME_ZONE,
): Promise<boolean> {
  const existing = await db.selectFrom('events').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Midnights of the event's zone, whatever the host's.
  const inZone = { in: tz(zone) };
  const start = addDays(startOfDay(now, inZone), -1, inZone);
  const end = addDays(startOfDay(now, inZone), DEMO_DAYS + 1, inZone);
  for (const name of DEMO_FILES) {
    const file = JSON.parse(readFileSync(path.join(demoDir, name), 'utf8'));
    file.event.image ??= demoImagePath(file.event.key);
    if (file.competition) {
      file.competition.start_time = localDateTime(start, zone);
      file.competition.end_time = localDateTime(end, zone);
    }
    await importCompetition(db, file, zone);
  }
  return true;
}
