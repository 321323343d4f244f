import { parseLocalDateTime, realText } from '@virmalo/common';

/* The values of the time-left and speed banners, worked out from the moment given. */

/** The longest a team may drive after its start in a competition with a time limit. */
export const MAX_TIME_SECONDS = 12 * 3600;

const addMax = (ms: number | undefined) =>
  ms === undefined ? undefined : ms + MAX_TIME_SECONDS * 1000;

/**
 * `calculateSecondsOver`: whole seconds from now until the final driving
 * limit (negative once passed): the competition's end without a time limit,
 * else the team's start plus 12 hours, else the given end plus 12 hours.
 */
export function calculateSecondsOver(input: {
  endTime: string;
  unlimitedTime: boolean;
  competitionEnd: string;
  teamStart: string | undefined;
  now: Date;
  /** The event's zone: the texts are its wall clock. */
  timeZone: string;
}): number {
  const at = (text: string) => parseLocalDateTime(text, input.timeZone)?.getTime();
  let limit: number | undefined;
  if (input.unlimitedTime) limit = at(input.competitionEnd);
  else if (input.teamStart) limit = addMax(at(input.teamStart));
  else limit = addMax(at(input.endTime));
  if (limit === undefined) return 0;
  return Math.trunc((limit - input.now.getTime()) / 1000);
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * `_printDuration`: hours, minutes and seconds, each at least two digits
 * (hours may have more). A negative duration is written with a leading minus
 * sign before its length ("-00:05:10").
 */
export function printDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const length = Math.abs(whole);
  const text = `${two(Math.floor(length / 3600))}:${two(Math.floor((length % 3600) / 60))}:${two(length % 60)}`;
  return whole < 0 ? `-${text}` : text;
}

export type BannerColour = 'red' | 'black';

/** `EndTime`: what the time-left banner shows for one second. */
export interface EndTime {
  text: string;
  color: BannerColour;
  bold: boolean;
}

/** The time-left banner's value at `now`, for the team's end `end` and the driving time left. */
export function endTimeValue(end: Date, secondsOver: number, now: Date): EndTime {
  // Truncated toward zero: the last fraction of a second before the end already counts as over.
  const secondsLeft = Math.trunc((end.getTime() - now.getTime()) / 1000) || 0;
  const over = secondsLeft <= 0;
  const timeLeft = printDuration(Math.abs(secondsLeft));
  const text = over
    ? `Oled ületanud võistlusaega ${timeLeft}.\nVõistkond ei kvalifitseeru!\nAega veel sõitmiseks: ${printDuration(secondsOver)}`
    : `Sul on võistlemiseks veel aega ${timeLeft}.\nHiljem võistkond ei kvalifitseeru.`;
  return { text, color: over ? 'red' : 'black', bold: secondsLeft < 600 };
}

export interface SpeedInputs {
  /** km/h */
  currentSpeed: number;
  /** km/h; 0 means no limit. */
  maxSpeed: number;
  unlimitedTime: boolean;
  adminView: boolean;
}

/** Whether the team drives faster than allowed: only with a time limit and a speed limit. */
export const isSpeeding = (s: SpeedInputs): boolean =>
  !s.unlimitedTime && s.maxSpeed !== 0 && s.currentSpeed > s.maxSpeed;

/** The speed banner's text and whether it marks speeding (bold and red). */
export function speedValue(s: SpeedInputs): { text: string; speeding: boolean } {
  let text = `Kiirus: ${realText(s.currentSpeed)} km/h.`;
  if (s.adminView && s.maxSpeed !== 0 && s.currentSpeed > s.maxSpeed)
    text += `\n[Võistluse lubatud kiirus: ${realText(s.maxSpeed)} km/h]`;
  return { text, speeding: isSpeeding(s) };
}
