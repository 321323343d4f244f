/*
 * Moments as the event's wall clock shows them. The zone is the event's
 * (Europe/Tallinn); every moment the console and the public page print from
 * an instant (the replay's clock) goes through these functions.
 */
export const EVENT_TIME_ZONE = 'Europe/Tallinn';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: EVENT_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function fields(epochMs: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(epochMs).map((p) => [p.type, p.value]));
}

/** HH:mm:ss of an instant in the event's zone. */
export function eventClock(epochMs: number): string {
  const f = fields(epochMs);
  return `${f.hour}:${f.minute}:${f.second}`;
}

/** dd.MM.yyyy HH:mm:ss of an instant in the event's zone. */
export function eventDateTime(epochMs: number): string {
  const f = fields(epochMs);
  return `${f.day}.${f.month}.${f.year} ${f.hour}:${f.minute}:${f.second}`;
}
