/*
 * The values that the server writes into the page it serves the web build
 * with (a <meta name="virmalo-config"> tag holding a JSON object): they take
 * the place of the values the build was made with.
 */

import { isTimeZone } from '@virmalo/common';

export const WEB_CONFIG_META = 'virmalo-config';

/** The settings that the serving server hands to its web build. */
export const SERVED_KEYS = [
  'clientCheckKey',
  'clientCheckValue',
  'questionCheckValue',
  'timeZone',
] as const;

export type ServedSettings = Partial<Record<(typeof SERVED_KEYS)[number], string>>;

/**
 * The served settings in the tag's content; nothing from a missing or
 * unreadable tag. A zone is kept when `knowsZone` accepts it.
 */
export function servedSettings(
  content: string | null | undefined,
  knowsZone: (zone: string) => boolean = isTimeZone,
): ServedSettings {
  if (!content) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const settings: ServedSettings = {};
  for (const key of SERVED_KEYS) {
    const value = record[key];
    if (typeof value !== 'string' || value === '') continue;
    // A zone the browser does not know would put every time in its own zone: the build's stays.
    if (key === 'timeZone' && !knowsZone(value)) continue;
    settings[key] = value;
  }
  return settings;
}
