import type { JsonValue } from './json';

/** Whether a JSON value counts as set: not "", "0", 0, false, null, an empty list or map. */
export function hasSomeValue(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value !== '' && value !== '0';
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.length > 0;
  return Object.keys(value).length > 0;
}
