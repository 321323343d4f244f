/*
 * The app's log lines arrive as text or as a JSON object (the team's finish
 * carries its state as one). The client-check pair is part of some of those
 * objects as the app sends them; it is a setting of every app build and is
 * never stored (see `storedLogMessage`) nor shown (lines stored before that
 * are cleaned as they are read).
 */

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

const isRecord = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A log message as stored: text as sent, an object as JSON without the client-check member. */
export function storedLogMessage(message: unknown, clientCheckKey: string): string {
  if (typeof message === 'string') return message;
  if (isRecord(message)) {
    const { [clientCheckKey]: _check, ...rest } = message;
    return JSON.stringify(rest);
  }
  return JSON.stringify(message ?? 'true');
}

const fieldText = (value: Json): string =>
  typeof value === 'string' ? value : JSON.stringify(value);

/**
 * A stored message as the console shows it: a JSON object becomes its
 * members as key and value (without the client-check member), any other
 * text stays as it is.
 */
export function logFields(
  stored: string,
  clientCheckKey: string,
): { message: string; fields: [string, string][] | null } {
  if (!stored.startsWith('{')) return { message: stored, fields: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { message: stored, fields: null };
  }
  if (!isRecord(parsed)) return { message: stored, fields: null };
  const { [clientCheckKey]: _check, ...rest } = parsed;
  const fields = Object.entries(rest).map(([key, value]): [string, string] => [
    key,
    fieldText(value),
  ]);
  return { message: fields.map(([k, v]) => `${k}: ${v}`).join('\n'), fields };
}
