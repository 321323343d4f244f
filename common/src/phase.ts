/** Where a competition stands on the event's clock. */
export type CompetitionPhase = 'upcoming' | 'running' | 'ended';

export const PHASE_LABELS: Record<CompetitionPhase, string> = {
  upcoming: 'Tulemas',
  running: 'Käib',
  ended: 'Lõppenud',
};

/**
 * Upcoming before its start, ended after its end, running between; the
 * times are local date-time texts of one form (yyyy-MM-dd HH:mm:ss…), whose
 * order is their text's.
 */
export function competitionPhase(
  competition: { start_time: string; end_time: string },
  now: string,
): CompetitionPhase {
  const at = now.slice(0, 19);
  if (at < competition.start_time.slice(0, 19)) return 'upcoming';
  if (at > competition.end_time.slice(0, 19)) return 'ended';
  return 'running';
}
