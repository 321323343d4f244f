const DURATION = /^(\d+):([0-5]\d):([0-5]\d)$/;

/** Seconds of a duration text "HH:mm:ss"; hours may exceed 23. Undefined when unreadable. */
export function durationSeconds(text: string): number | undefined {
  const match = DURATION.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm:ss" of a number of seconds; hours above 23 are written as they are ("25:15:00"). */
export function durationText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}
