import { accuracyTooRough, realText } from '@virmalo/common';

/*
 * The texts and decisions of a destination confirmation, as pure functions of
 * their inputs. The workflow (confirmation.ts) calls them with the live
 * values; the grid and list buttons ("button") and the map's markers
 * ("marker") differ only where a rule takes the form.
 */

export type PressForm = 'button' | 'marker';

/** What kind of place the destination is. */
export type PlaceKind = 'start' | 'finish' | 'mandatory' | 'optional';

export const placeKind = (flags: {
  isFirst: boolean;
  isLast: boolean;
  isMandatory: boolean;
}): PlaceKind =>
  flags.isFirst ? 'start' : flags.isLast ? 'finish' : flags.isMandatory ? 'mandatory' : 'optional';

/** A distance as the team reads it: exactly one decimal. */
export const distanceText = (metres: number): string => metres.toFixed(1);

/** The title of every dialog of one confirmation. */
export const confirmationTitle = (n: string): string => `Sihtkoht nr ${n}`;

export const NOT_STARTED = 'Su võistkond pole veel võistlust alustanud!';
export const START_NOT_CONFIRMED = 'Su võistkonnal on esimene ehk stardikoht kinnitamata!';
export const MANDATORY_LEFT = 'Su võistkonnal on veel läbimata kohustuslikke kohti!';
export const CONFIRM_QUESTION = 'Kas oled kindel, et oled piisavalt lähedal?';
export const NO_OWN_POSITION = 'Sinu asukohta ei õnnestunud kontrollida!';
/** Beside the progress indicator while a confirmation waits for the service. */
export const CONFIRMING = 'Sihtkoha kinnitamine...';

/** The first check of a press: a team that has not started may press only its start place. */
export const notStartedRefusal = (input: {
  teamStarted: boolean;
  adminView: boolean;
  isFirst: boolean;
}): string | undefined =>
  !input.teamStarted && !input.adminView && !input.isFirst ? NOT_STARTED : undefined;

/** The checks of the press action after the sound: the start place first, the mandatory places before the finish. */
export const pressRefusal = (input: {
  firstMandatoryPassed: boolean;
  isFirst: boolean;
  isLast: boolean;
  mandatoryLeft: boolean;
}): string | undefined => {
  if (!input.firstMandatoryPassed && !input.isFirst) return START_NOT_CONFIRMED;
  if (input.isLast && input.mandatoryLeft) return MANDATORY_LEFT;
  return undefined;
};

/** What comes before the question "Kas oled kindel...": the description, unless one location at a time hides it. */
export const descriptionPrefix = (
  form: PressForm,
  oneLocAtTime: boolean,
  description: string,
): string => {
  if (oneLocAtTime) return '';
  return form === 'button' ? `"${description}"\n\n` : `${description}\n\n`;
};

/** The press's answer: ask with the title, or decided without asking. */
export type PressAnswer = { ask: string } | { answer: 'yes' | 'no' };

const askAt = (n: string): PressAnswer => ({ ask: `Sihtkoha nr ${n} juures?` });

/** The button decides by its status: 1 available, 2 available and near, 0 neither. */
export function buttonAnswer(input: {
  n: string;
  status: number;
  confirmIfClose: boolean;
  isAdmin: boolean;
}): PressAnswer {
  if (input.status === 1) return askAt(input.n);
  if (input.status === 2) return input.confirmIfClose ? askAt(input.n) : { answer: 'yes' };
  return { answer: input.isAdmin ? 'yes' : 'no' };
}

/** The marker decides by the map's own near flag. */
export function markerAnswer(input: {
  n: string;
  near: boolean;
  confirmIfClose: boolean;
  isAdmin: boolean;
}): PressAnswer {
  if (!input.near) return askAt(input.n);
  if (input.isAdmin) return { answer: 'yes' };
  if (input.confirmIfClose) return { ask: `Oled sihtkoha nr ${input.n} juures?` };
  return { answer: 'yes' };
}

export const pressedLog = (n: string): string =>
  `Võistkond kinnitas, et asub sihtkoha nr ${n} juures.`;

/** The end of every log line of a confirmation; the two forms name the number differently. */
export const logPlace = (form: PressForm, n: string, locationId: number): string =>
  `${form === 'button' ? '_destinationOrder: ' : 'destinationOrder: '}${n}, locationID: ${locationId}.`;

export const noCoordinatesMessage = (n: string): string =>
  `Sihtkohale nr ${n} pole määratud koordinaate!`;

export const noCoordinatesLog = (n: string, locationId: number): string =>
  `Sihtkohale nr ${n} pole määratud koordinaate! locationID: ${locationId}.`;

/** The administrator's notice about a destination without a position. */
export const noCoordinatesNotice = (
  n: string,
  description: string,
  latitude: number,
  longitude: number,
): string => `${n}. ${description}. Koordinaadid: ${realText(latitude)}, ${realText(longitude)}`;

/**
 * A fix rougher than the competition allows cannot confirm: the press stops
 * before anything is recorded, so it costs no try. The accuracy is written in
 * whole metres, rounded up, so that it never reads as the allowed value.
 */
export const accuracyRefusal = (
  accuracy: number | null,
  maxAccuracy: number | null,
): string | undefined =>
  accuracyTooRough(accuracy, maxAccuracy)
    ? `Asukoha täpsus on praegu ${Math.ceil(accuracy!)} m (lubatud ${maxAccuracy} m). Oota hetk ja proovi uuesti.`
    : undefined;

export const roughFixLog = (
  form: PressForm,
  n: string,
  locationId: number,
  accuracy: number,
  maxAccuracy: number,
): string =>
  `Asukoha täpsus ${Math.ceil(accuracy)} m, lubatud ${maxAccuracy} m: kinnitus ootab täpsemat asukohta. ${logPlace(form, n, locationId)}`;

export const noOwnPositionLog = (form: PressForm, n: string, locationId: number): string =>
  `Asukohta ei õnnestunud kontrollida! ${logPlace(form, n, locationId)}`;

export const adminQuestion = (n: string, description: string): string =>
  `Kas tahad kinnitada sihtkoha nr. ${n}?\n\n${description}`;

export const ADMIN_TITLE = 'ADMIN';

export interface TooFarInput {
  form: PressForm;
  n: string;
  locationId: number;
  kind: PlaceKind;
  distance: number;
  maxDistance: number;
  hintDistance: number;
  tries: number;
  maxLocationTries: number;
}

export interface TooFar {
  /** The message so far. */
  resultMessage: string;
  /** Shown with the confirmation's title (else the default title). */
  titled: boolean;
  /** A try of an optional destination, to be recorded; the others stop here. */
  optional: boolean;
  /** The try closes the destination. */
  close: boolean;
  /** The information line to log, if any. */
  log?: string;
}

/** A confirmation from farther than the confirmation distance. */
export function tooFar(input: TooFarInput): TooFar {
  const { distance, maxDistance, hintDistance } = input;
  const detail = `\nKaugus õigest kohast: ${distanceText(distance)}m\nLubatud: ${maxDistance}m.`;
  const within = distance <= hintDistance;
  const refused = (sentence: string, titled: boolean): TooFar => ({
    resultMessage: sentence + (within ? detail : ''),
    titled,
    optional: false,
    close: false,
  });
  if (input.kind === 'start') return refused('Alustamiseks pead olema õiges kohas!', false);
  if (input.kind === 'finish') return refused('Lõpetamiseks pead olema õiges kohas!', false);
  if (input.kind === 'mandatory')
    return refused('Kohustusliku koha läbimiseks pead olema õiges kohas!', true);
  const place = logPlace(input.form, input.n, input.locationId);
  if (!within) {
    return {
      resultMessage: '\nOled liiga kaugel!\nSihtkoht sulgus.',
      titled: true,
      optional: true,
      close: true,
      log: `Sihtkohast liiga kaugel, sihtkoht sulgus! ${place}`,
    };
  }
  if (input.tries + 1 < input.maxLocationTries) {
    return {
      resultMessage: `${detail}\nJäänud katseid: ${input.maxLocationTries - input.tries - 1}/${input.maxLocationTries}`,
      titled: true,
      optional: true,
      close: false,
    };
  }
  return {
    resultMessage: `${detail}\nKasutasid kõik katsed ära ja sihtkoht sulgus.`,
    titled: true,
    optional: true,
    close: true,
    log: `Kasutas kõik katsed ära ja sihtkoht sulgus! ${place}`,
  };
}

/** Whether a try of an optional destination is recorded: the marker records only a try that closes it. */
export const recordsTry = (form: PressForm, save: boolean, close: boolean): boolean =>
  save && (form === 'button' || close);

export const TRY_FAILED = 'Tehniline viga: Asukoha märkimine ebaõnnestus! Teata korraldajale!';
export const tryFailedLog = (form: PressForm, n: string, locationId: number): string =>
  `Asukoha märkimine ebaõnnestus! ${logPlace(form, n, locationId)}`;

export const VISIT_FAILED =
  '\nTehniline viga: Sihtkoha kinnitamine ebaõnnestus! Teata korraldajale!';
export const visitFailedLog = (form: PressForm, n: string, locationId: number): string =>
  `Sihtkoha kinnitamine ebaõnnestus! ${logPlace(form, n, locationId)}`;

export const QUESTIONS_FAILED =
  '\nTehniline viga: Sihtkohas võisid olla küsimused (info), kuid neid ei õnnestunud kätte saada! Teata korraldajale!';
export const questionsFailedLog = (form: PressForm, n: string, error: string): string =>
  `Ei õnnestunud küsimusi saada! ${form === 'button' ? '_destinationOrder: ' : 'destinationOrder: '}${n}. ${error}`;

/** What the administrator's view adds: the distance, and both positions in full. */
export const adminLines = (input: {
  distance: number;
  maxDistance: number;
  team: [number, number];
  destination: [number, number];
}): string =>
  `\nKaugus sihtkohast: ${distanceText(input.distance)}m\nLubatud: ${input.maxDistance}m.` +
  `\n\nSinu asukoht:\n${realText(input.team[0])} ${realText(input.team[1])}` +
  `\nSihtkoht:\n${realText(input.destination[0])} ${realText(input.destination[1])}`;

export const rightPlaceLine = (distance: number, maxDistance: number): string =>
  `\nOlid õiges kohas: ${distanceText(distance)}/${maxDistance}m.`;

export const MOVE_ON = '\nVõid edasi liikuda.';
export const FINISHED_NOTE = '\nLõpetasid just võistluse.';

/** The line for the team and the information line for the log of a question screen's outcome. */
export function outcomeLines(outcome: number): { team: string; log: string } {
  if (outcome === 1) return { team: 'Info vaadatud.', log: 'Vaatas info ära.' };
  if (outcome === 2) return { team: 'Küsimused vastatud.', log: 'Vastas kõigile küsimustele.' };
  if (outcome === -1)
    return { team: 'Mõnele küsimusele jäi vastamata.', log: 'Jättis mõnele küsimusele vastamata.' };
  return {
    team: 'Otsustasid mõnele küsimusele mitte vastata.',
    log: 'Otsustas mõnele küsimusele mitte vastata.',
  };
}

/** The distance that stands for "location not available" in the re-test after the questions. */
export const LOCATION_OFF_DISTANCE = 100000;

/**
 * After an outcome of 0 or less (not at the finish place) the position is
 * tested again; `distance` is the new distance, LOCATION_OFF_DISTANCE when
 * location was not available. Too far: the points become 0 and the team is
 * told why.
 */
export function retestLines(input: {
  form: PressForm;
  n: string;
  locationId: number;
  distance: number;
  maxDistance: number;
}): { tooFar: boolean; line?: string; log?: string } {
  if (input.distance <= input.maxDistance) return { tooFar: false };
  const place = logPlace(input.form, input.n, input.locationId);
  if (input.distance !== LOCATION_OFF_DISTANCE) {
    return {
      tooFar: true,
      line: '\nLäksid sihtkohast liiga kaugele.',
      log: `Läks sihtkohast liiga kaugele. ${place}`,
    };
  }
  return {
    tooFar: true,
    line: '\nLülitasid asukoha tuvastuse välja.',
    log: `Lülitas asukoha tuvastuse välja. ${place}`,
  };
}

/** A record value read as an integer; a missing or unreadable value counts as 0. */
export const recordInt = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
};
