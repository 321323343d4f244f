/*
 * The shape of a competition file in the import format, as the service
 * exports it and the console's editor reads it back: an event with its
 * competition, teams, destinations and questions (each question under its
 * destination's number). The import's schema on the service is what judges a
 * file; this is the shape both sides read.
 */

export type QuestionKind = 'info' | 'typed' | 'choice';

export interface CompetitionFile {
  event: { key: string; name: string; url: string; image: string | null };
  /** E-mails of the accounts registered for the event. */
  registrations: string[];
  competition?: Record<string, unknown>;
  teams: { name: string; vehicle: number; members: string[]; accounts: string[] }[];
  destinations: {
    location_order: number;
    mandatory: string;
    kirjeldus: string;
    coordinate: string;
    points: number;
  }[];
  questions: {
    location_order: number;
    question: string;
    points: number;
    kind: QuestionKind;
    answers: { answer: string; right: boolean }[];
  }[];
}
