import { distanceMeters } from '@virmalo/common';
import { type ConfirmResult, Dialogs } from '../app/dialogs';
import { adminView, UserSettings, type JsonRecord } from '../app/user_settings';
import { db, type Delivery } from '../backend/db';
import { SAVED_ON_PHONE } from '../backend/outbox_rules';
import { destinationPosition } from '../location/coordinates';
import { LocationCheck } from '../location/location_check';
import { currentFix } from '../location/location_rules';
import { hasSomeValue } from '../model/api';
import { mandatoryLeft, OrienteeringSettings } from '../model/orienteering_settings';
import { switchOn } from '../model/switch_class';
import { TeamSettings, teamHasStarted } from '../model/team_settings';
import { playPressSound } from '../platform/sound';
import { openQuestionScreen } from '../questions/questions_screen';
import { getAllMarkers } from '../screens/all_markers';
import { LocationFlags } from '../screens/location_flags';
import { firstMandatoryPassed, isFirstDestination, isLastDestination } from './availability';
import {
  accuracyRefusal,
  ADMIN_TITLE,
  adminLines,
  buttonAnswer,
  markerAnswer,
  adminQuestion,
  CONFIRM_QUESTION,
  CONFIRMING,
  confirmationTitle,
  descriptionPrefix,
  FINISHED_NOTE,
  LOCATION_OFF_DISTANCE,
  MOVE_ON,
  NO_OWN_POSITION,
  noCoordinatesLog,
  noCoordinatesMessage,
  noCoordinatesNotice,
  noOwnPositionLog,
  notStartedRefusal,
  outcomeLines,
  placeKind,
  type PressAnswer,
  type PressForm,
  pressedLog,
  pressRefusal,
  QUESTIONS_FAILED,
  roughFixLog,
  questionsFailedLog,
  recordInt,
  recordsTry,
  retestLines,
  rightPlaceLine,
  TRY_FAILED,
  tooFar,
  tryFailedLog,
  VISIT_FAILED,
  visitFailedLog,
  logPlace,
} from './confirmation_rules';
import {
  answersWaiting,
  destinationQuestions,
  finishTeamFlow,
  startTeamFlow,
} from './team_progress';

/*
 * The confirmation of a destination: the press action and `saveButtonClick`,
 * shared by the grid and list buttons and the map's markers. Dialogs, the
 * question screen and the sound come through `ConfirmationUi`, so that the
 * whole workflow runs the same in the app and against the test server.
 */

export interface ConfirmationUi {
  message(text: string, title?: string): Promise<unknown>;
  confirm(text: string, title: string, highlight?: boolean): Promise<ConfirmResult>;
  notice(text: string): void;
  /** Shows the question screen in a dialog titled `title`; resolves with its outcome. */
  questions(
    title: string,
    list: JsonRecord[],
    latitude: number,
    longitude: number,
    locationId?: number,
  ): Promise<number>;
  sound(): void;
  /** Shows a progress indicator with `text` until the function it gives is called. */
  progress?(text: string): () => void;
}

export const dialogUi: ConfirmationUi = {
  message: (text, title) => Dialogs.randomTextDialog(text, title === undefined ? {} : { title }),
  confirm: (text, title, highlight) => Dialogs.confirmButtonClick(text, title, highlight),
  notice: (text) => Dialogs.notice(text),
  questions: openQuestionScreen,
  sound: () => playPressSound(),
  progress: (text) => Dialogs.progress(text),
};

/**
 * The workflow's dialogs with a progress indicator between them: `busy`
 * shows it while the workflow waits for the service, and every dialog (and
 * `idle`) takes it away.
 */
function withProgress(ui: ConfirmationUi) {
  let shown: (() => void) | undefined;
  const idle = () => {
    shown?.();
    shown = undefined;
  };
  const busy = () => {
    if (!shown) shown = ui.progress?.(CONFIRMING) ?? (() => undefined);
  };
  const view: ConfirmationUi = {
    ...ui,
    message: (text, title) => (idle(), ui.message(text, title)),
    confirm: (text, title, highlight) => (idle(), ui.confirm(text, title, highlight)),
    questions: (...args) => (idle(), ui.questions(...args)),
  };
  return { ui: view, busy, idle };
}

/** One destination as a press sees it. */
export interface ConfirmationTarget {
  form: PressForm;
  /** The destination number, as text. */
  order: string;
  destination: JsonRecord;
  isFirst: boolean;
  isLast: boolean;
  isMandatory: boolean;
  /** The button's redraw; the marker's is not used. */
  refresh: () => void;
}

/* Timing marks for measurements: a press, and the result dialog it ends in. */
const mark = (name: string) => {
  try {
    globalThis.performance?.mark?.(name);
    if (name === 'ao-confirmation-result')
      globalThis.performance?.measure?.('ao-confirmation', 'ao-press', name);
  } catch {
    // A mark that is missing (no press before it) measures nothing.
  }
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const log = (line: string) => void db.logInfo(line);
const logError = (line: string) => void db.logError(line);
const safely = (work: () => void) => {
  try {
    work();
  } catch {
    // A redraw never stops the workflow.
  }
};

/**
 * Re-reads the destination list after a stored visit; the button also
 * redraws, and the map's markers are built anew, since what is available may
 * have changed (the start place closed, say). The workflow goes on meanwhile
 * (the outcome it shows is the phone's own check and the service's answer
 * to the visit) and waits for the re-read only before it ends.
 */
async function afterRecord(target: ConfirmationTarget, redraw: boolean): Promise<void> {
  await db.getDestinations();
  void getAllMarkers();
  if (redraw && target.form === 'button') safely(target.refresh);
}

/** `saveButtonClick`: true when the workflow went past its checks. */
export async function saveButtonClick(
  target: ConfirmationTarget,
  given: ConfirmationUi = dialogUi,
): Promise<boolean> {
  const { ui, busy, idle } = withProgress(given);
  const rereads: Promise<void>[] = [];
  try {
    return await confirm(target, ui, busy, (redraw) =>
      rereads.push(afterRecord(target, redraw).catch(() => undefined)),
    );
  } finally {
    idle();
    await Promise.all(rereads);
  }
}

async function confirm(
  target: ConfirmationTarget,
  ui: ConfirmationUi,
  busy: () => void,
  reread: (redraw: boolean) => void,
): Promise<boolean> {
  mark('ao-confirmation-start');
  const { form, order: n, destination } = target;
  const title = confirmationTitle(n);
  const locationId = recordInt(destination.location_id);
  const description = text(destination.kirjeldus);
  const maxDistance = OrienteeringSettings.maxDistance;
  const inAdminView = adminView();
  let save = true;
  let close = true;
  let resultMessage = '';
  let finishNote = '';
  // Something the team did waits on the phone for the service.
  let queued = false;
  let finishStored = false;
  const recorded = (outcome: Delivery): boolean => {
    if (outcome === 'queued') queued = true;
    return outcome !== 'refused';
  };

  // The destination's position.
  let destinationAt: [number, number] = [0, 0];
  if (hasSomeValue(destination.coordinate)) {
    destinationAt = destinationPosition(destination.coordinate) ?? [0, 0];
  }
  if (!hasSomeValue(destinationAt[0]) || !hasSomeValue(destinationAt[1])) {
    if (!inAdminView) {
      await ui.message(noCoordinatesMessage(n), title);
      logError(noCoordinatesLog(n, locationId));
      return false;
    }
    ui.notice(noCoordinatesNotice(n, description, destinationAt[0], destinationAt[1]));
  }

  // Where the team stands.
  let teamAt: [number, number] = [LocationCheck.currentLatitude, LocationCheck.currentLongitude];
  if (!hasSomeValue(teamAt[0]) || !hasSomeValue(teamAt[1])) {
    await ui.message(NO_OWN_POSITION);
    logError(noOwnPositionLog(form, n, locationId));
    return false;
  }
  // How exact the position is, kept with it and sent with the visit.
  let teamFix = currentFix(LocationCheck);

  // A fix rougher than the competition allows: nothing is recorded, no try used.
  const maxAccuracy = OrienteeringSettings.maxAccuracy;
  const rough = inAdminView ? undefined : accuracyRefusal(teamFix.accuracy, maxAccuracy);
  if (rough) {
    log(roughFixLog(form, n, locationId, teamFix.accuracy!, maxAccuracy!));
    await ui.message(rough, title);
    return false;
  }

  let points = recordInt(destination.points);
  const tries = hasSomeValue(destination.tries) ? recordInt(destination.tries) : 0;

  if (inAdminView) save = false;
  if (UserSettings.isAdmin) {
    save = (await ui.confirm(adminQuestion(n, description), ADMIN_TITLE, true)) === 'yes';
  }

  let distance = distanceMeters(destinationAt[0], destinationAt[1], teamAt[0], teamAt[1]);
  const kind = placeKind(target);
  const place = logPlace(form, n, locationId);
  const visit = (p: number) =>
    db.setTeamDestinationVisited(
      locationId,
      teamAt[0],
      teamAt[1],
      p,
      distance,
      tries,
      close,
      teamFix,
    );

  if (distance > maxDistance) {
    points = 0;
    const far = tooFar({
      form,
      n,
      locationId,
      kind,
      distance,
      maxDistance,
      hintDistance: OrienteeringSettings.hintDistance,
      tries,
      maxLocationTries: OrienteeringSettings.maxLocationTries,
    });
    resultMessage = far.resultMessage;
    if (!far.optional) {
      await (far.titled ? ui.message(resultMessage, title) : ui.message(resultMessage));
      return false;
    }
    close = far.close;
    if (far.log) log(far.log);
    if (recordsTry(form, save, close)) {
      busy();
      const outcome = await visit(0);
      if (outcome === 'stored') reread(close);
      else if (recorded(outcome)) resultMessage += `\n${SAVED_ON_PHONE}`;
      else {
        resultMessage = TRY_FAILED;
        logError(tryFailedLog(form, n, locationId));
      }
    }
    if (!inAdminView) {
      mark('ao-confirmation-result');
      await ui.message(resultMessage, title);
      return true;
    }
  }

  if (inAdminView) {
    resultMessage += adminLines({
      distance,
      maxDistance,
      team: teamAt,
      destination: destinationAt,
    });
  }

  // The questions are read beside the records when no answer of the team
  // waits on the phone (the service's list then leaves out every answer).
  busy();
  const questionsRead = answersWaiting() ? undefined : destinationQuestions(locationId);
  questionsRead?.catch(() => undefined);

  if (save && target.isFirst && OrienteeringSettings.randomStart) {
    recorded(await startTeamFlow());
    await getAllMarkers();
  }

  if (!inAdminView) resultMessage += rightPlaceLine(distance, maxDistance);

  const closeAfterQ = switchOn('closeAfterQ');
  if (!closeAfterQ && save) {
    const outcome = await visit(points);
    if (outcome === 'stored') reread(close);
    else if (!recorded(outcome)) {
      resultMessage = VISIT_FAILED;
      logError(visitFailedLog(form, n, locationId));
    }
  }

  if (save && target.isLast) {
    const outcome = await finishTeamFlow();
    finishStored = outcome === 'stored';
    recorded(outcome);
  }

  try {
    const questions = await (questionsRead ?? destinationQuestions(locationId));
    if (questions.length > 0) {
      const outcome = await ui.questions(
        title,
        questions,
        destinationAt[0],
        destinationAt[1],
        locationId,
      );
      const lines = outcomeLines(outcome);
      resultMessage += `\n${lines.team}`;
      log(`${lines.log} ${place}`);
      if (outcome <= 0 && !target.isLast) {
        if (LocationFlags.locationAvailable === true) {
          teamAt = [LocationCheck.currentLatitude, LocationCheck.currentLongitude];
          teamFix = currentFix(LocationCheck);
          distance = distanceMeters(destinationAt[0], destinationAt[1], teamAt[0], teamAt[1]);
        } else {
          distance = LOCATION_OFF_DISTANCE;
        }
        const retest = retestLines({ form, n, locationId, distance, maxDistance });
        if (retest.tooFar) {
          points = 0;
          resultMessage += retest.line;
          logError(retest.log!);
        }
      }
    }
    if (closeAfterQ && save && close) {
      busy();
      const outcome = await visit(points);
      if (outcome === 'stored') reread(true);
      else if (!recorded(outcome)) {
        resultMessage = TRY_FAILED;
        logError(tryFailedLog(form, n, locationId));
      }
    }
    if (save && target.isLast && finishStored) finishNote += FINISHED_NOTE;
  } catch (error) {
    resultMessage = QUESTIONS_FAILED;
    logError(questionsFailedLog(form, n, error instanceof Error ? error.message : String(error)));
  }

  if (distance <= maxDistance && !target.isLast) resultMessage += MOVE_ON;
  resultMessage += finishNote;
  if (queued && !resultMessage.includes(SAVED_ON_PHONE)) resultMessage += `\n${SAVED_ON_PHONE}`;
  mark('ao-confirmation-result');
  await ui.message(resultMessage, title);
  return true;
}

/** Asks "Kas oled kindel..." when the press's answer says so. */
async function decide(answer: PressAnswer, prefix: string, ui: ConfirmationUi): Promise<boolean> {
  if ('answer' in answer) return answer.answer === 'yes';
  return (await ui.confirm(prefix + CONFIRM_QUESTION, answer.ask)) === 'yes';
}

/** The common part of the press action, once the destination record is found. */
async function pressAction(
  target: ConfirmationTarget,
  passedStart: () => boolean,
  answer: PressAnswer,
  ui: ConfirmationUi,
): Promise<void> {
  if (switchOn('confirmationSound')) {
    try {
      ui.sound();
    } catch {
      // The sound never stops the workflow.
    }
  }
  const refusal = pressRefusal({
    firstMandatoryPassed: passedStart(),
    isFirst: target.isFirst,
    isLast: target.isLast,
    mandatoryLeft: target.isLast && mandatoryLeft(),
  });
  if (refusal) {
    await ui.message(refusal);
    return;
  }
  const prefix = descriptionPrefix(
    target.form,
    OrienteeringSettings.oneLocAtTime,
    text(target.destination.kirjeldus),
  );
  if (!(await decide(answer, prefix, ui))) return;
  if (LocationFlags.locationAvailable !== true) return;
  log(pressedLog(target.order));
  await saveButtonClick(target, ui);
  if (target.form === 'button') safely(target.refresh);
}

/** What a grid or list button holds for its press (the state of its status step). */
export interface ButtonPressState {
  readonly _destinationOrder: string;
  destination: JsonRecord | undefined;
  firstMandatoryPassed: boolean;
  isMandatory: boolean;
  _destinationStatus: number;
  isFirst(list: readonly JsonRecord[]): boolean;
  isLast(list: readonly JsonRecord[]): boolean;
}

/** The grid or list button's press action, or none (the button then does nothing). */
export function buttonPressButton(
  state: ButtonPressState,
  refresh: () => void,
  ui: ConfirmationUi = dialogUi,
): (() => Promise<void>) | undefined {
  const list = TeamSettings.teamActiveDestinations;
  const n = state._destinationOrder;
  const isFirst = state.isFirst(list);
  const refusal = notStartedRefusal({
    teamStarted: teamHasStarted(),
    adminView: adminView(),
    isFirst,
  });
  if (refusal) return async () => void (await ui.message(refusal));
  const destination = state.destination;
  if (!destination) return undefined;
  return () => {
    mark('ao-press');
    return pressAction(
      {
        form: 'button',
        order: n,
        destination,
        isFirst,
        isLast: state.isLast(TeamSettings.teamActiveDestinations),
        isMandatory: state.isMandatory,
        refresh,
      },
      () => {
        if (!state.firstMandatoryPassed)
          state.firstMandatoryPassed = firstMandatoryPassed(TeamSettings.teamActiveDestinations);
        return state.firstMandatoryPassed;
      },
      buttonAnswer({
        n,
        status: state._destinationStatus,
        confirmIfClose: switchOn('confirmIfClose'),
        isAdmin: UserSettings.isAdmin,
      }),
      ui,
    );
  };
}

/** The map marker's press: `near` is the map's own judgement; the refresh is accepted and not used. */
export async function markerPressButton(
  n: string,
  near: boolean,
  ui: ConfirmationUi = dialogUi,
): Promise<void> {
  const list = TeamSettings.teamActiveDestinations;
  const isFirst = isFirstDestination(list, n);
  const refusal = notStartedRefusal({
    teamStarted: teamHasStarted(),
    adminView: adminView(),
    isFirst,
  });
  if (refusal) {
    await ui.message(refusal);
    return;
  }
  const destination = list.find((d) => String(d.location_order ?? '') === n && d.closed !== '1');
  if (!destination) return;
  mark('ao-press');
  await pressAction(
    {
      form: 'marker',
      order: n,
      destination,
      isFirst,
      isLast: isLastDestination(list, n),
      isMandatory: destination.mandatory !== '0',
      refresh: () => undefined,
    },
    () => firstMandatoryPassed(TeamSettings.teamActiveDestinations),
    markerAnswer({
      n,
      near,
      confirmIfClose: switchOn('confirmIfClose'),
      isAdmin: UserSettings.isAdmin,
    }),
    ui,
  );
}
