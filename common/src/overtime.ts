export interface CheckTime {
  /** Seconds after the team's start (the check time's "HH:mm:ss" as a duration). */
  seconds: number;
  /** Points per started minute beyond the check time; they carry their sign. */
  points: number;
}

/**
 * Overtime points of a team time: every started minute beyond a check time
 * is charged once, at the rate of the latest check time it lies beyond. The
 * list is walked from its last entry to its first, as the check times are
 * kept in ascending order.
 */
export function overtimePoints(elapsedSeconds: number, checkTimes: readonly CheckTime[]): number {
  let sum = 0;
  let t = Math.trunc(elapsedSeconds);
  for (let i = checkTimes.length - 1; i >= 0; i -= 1) {
    const check = checkTimes[i]!;
    if (check.seconds < t) {
      sum += check.points * Math.ceil((t - check.seconds) / 60);
      t = check.seconds;
    }
  }
  return sum;
}
