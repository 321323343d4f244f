import type { QuestionKind } from './competition-file';
/*
 * How the organiser console shows each field of a competition: its Estonian
 * label and the kind of control. The fields themselves, their order and their
 * rules are the import format's; a field without an entry here is shown as a
 * text box under its own name.
 */

export type CompetitionFieldKind =
  'text' | 'integer' | 'number' | 'flag' | 'datetime' | 'duration' | 'checktimes' | 'choice';

export interface CompetitionFieldView {
  label: string;
  kind: CompetitionFieldKind;
  hint?: string;
  choices?: readonly (readonly [number, string])[];
}

export const COMPETITION_STYLES: readonly (readonly [number, string])[] = [
  [1, 'standard'],
  [2, 'õige/vale'],
  [3, 'ristsõna'],
  [4, 'sudoku'],
  [5, 'kuldvillak'],
  [6, 'aardejaht'],
  [7, 'lahtised'],
];

/** Vehicles by number; 0 is a team's "the competition's default". */
export const VEHICLE_CHOICES: readonly (readonly [number, string])[] = [
  [0, 'võistluse vaikimisi'],
  [1, 'jalgsi'],
  [2, 'tõukerattaga'],
  [3, 'jalgrattaga'],
  [4, 'autoga'],
  [5, 'mootorrattaga'],
];

export const COMPETITION_FIELDS: Readonly<Record<string, CompetitionFieldView>> = {
  name: { label: 'Võistluse nimi', kind: 'text' },
  style: { label: 'Stiil', kind: 'choice', choices: COMPETITION_STYLES },
  start_time: { label: 'Algus', kind: 'datetime', hint: 'yyyy-MM-dd HH:mm:ss' },
  end_time: { label: 'Lõpp', kind: 'datetime', hint: 'yyyy-MM-dd HH:mm:ss' },
  duration: { label: 'Ajalimiit', kind: 'duration', hint: 'HH:mm:ss, 00:00:00 = piiranguta' },
  checktimes: { label: 'Kontrollajad', kind: 'checktimes' },
  default_vehicle: { label: 'Vaikimisi liikumisvahend', kind: 'choice', choices: VEHICLE_CHOICES },
  max_speed: { label: 'Kiiruspiirang (km/h)', kind: 'number' },
  speeding_points: { label: 'Trahvipunktid kiiruse ületuse eest', kind: 'integer' },
  one_loc_at_time: { label: 'Üks sihtkoht korraga', kind: 'flag' },
  monthly: { label: 'Kuuvõistlus', kind: 'flag' },
  random_start: { label: 'Vaba start', kind: 'flag' },
  descriptions_public: { label: 'Kirjeldused avalikud', kind: 'flag' },
  locations_before_start: { label: 'Sihtkohad nähtavad enne starti', kind: 'flag' },
  max_distance: {
    label: 'Kinnitamise kaugus (m)',
    kind: 'integer',
    hint: 'tühi: äpi vaikimisi 40',
  },
  hint_distance: { label: 'Vihje kaugus (m)', kind: 'integer', hint: 'tühi: äpi vaikimisi 100' },
  max_location_tries: {
    label: 'Katseid sihtkohas',
    kind: 'integer',
    hint: 'tühi: äpi vaikimisi 3',
  },
  max_accuracy: {
    label: 'Lubatud asukoha täpsus kinnitamisel (m)',
    kind: 'integer',
    hint: 'tühi: ei kontrollita',
  },
  max_jump_speed: {
    label: 'Raja hüppe kiiruse piir (km/h)',
    kind: 'integer',
    hint: 'tühi: 250',
  },
  max_track_distance: {
    label: 'Kinnituse lubatud kaugus rajast (m)',
    kind: 'integer',
    hint: 'tühi: 2000',
  },
};

/** A destination's kind, written in its `mandatory` field. */
export const DESTINATION_KINDS: readonly (readonly [string, string])[] = [
  ['0', 'valikuline'],
  ['2', 'kohustuslik'],
  ['1', 'start'],
  ['5', 'finiš'],
];

export const QUESTION_KINDS: readonly (readonly [QuestionKind, string])[] = [
  ['info', 'info'],
  ['typed', 'kirjutatav vastus'],
  ['choice', 'valikvastus'],
];
