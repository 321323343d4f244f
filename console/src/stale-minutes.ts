import { useEffect, useState } from 'react';

/*
 * After how many minutes without a report a team's position counts as stale
 * (greyed on the map) and a team on the course as silent (flagged in the
 * standings). The organiser sets it on the map; the browser keeps it.
 */
export const DEFAULT_STALE_MINUTES = 10;
const KEY = 'console.staleMinutes';
const listeners = new Set<(minutes: number) => void>();

function read(): number {
  try {
    const n = Number(window.localStorage.getItem(KEY));
    return Number.isInteger(n) && n >= 1 && n <= 1440 ? n : DEFAULT_STALE_MINUTES;
  } catch {
    return DEFAULT_STALE_MINUTES;
  }
}

export function setStaleMinutes(minutes: number): void {
  try {
    window.localStorage.setItem(KEY, String(minutes));
  } catch {
    // kept for this page only
  }
  listeners.forEach((l) => l(minutes));
}

export function useStaleMinutes(): number {
  const [minutes, setMinutes] = useState(read);
  useEffect(() => {
    listeners.add(setMinutes);
    return () => {
      listeners.delete(setMinutes);
    };
  }, []);
  return minutes;
}
