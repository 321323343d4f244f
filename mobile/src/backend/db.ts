import { coordinateText, parseLocalDateTime } from '@virmalo/common';
import { appSettings, eventTimeZone } from '../app/config';
import { UserSettings, type JsonRecord, type JsonValue } from '../app/user_settings';
import type { PositionFix } from '../location/location_rules';
import { hasSomeValue } from '../model/api';
import { CompetitionSettings } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { appBuildNumber, appVersion } from '../platform/app_info';
import { type Delivery, type NewEntry, outbox } from './outbox';
import { type EntryKind, idText, pendingOverlay, pendingTeam } from './outbox_rules';
import { serviceWire } from './service_state';
import { type Answer, encodeJson, type Member, Real } from './wire';

export type { Delivery } from './outbox';

/** The outcome of an account call: the HTTP status (404 when no usable answer came) and the text for the user. */
export interface ResultMap {
  code: number;
  message: string;
  [key: string]: JsonValue;
}

type Body = { [key: string]: Member };

const isRecord = (v: unknown): v is JsonRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
const asText = (v: JsonValue | undefined): string =>
  v === undefined ? 'null' : typeof v === 'string' ? v : JSON.stringify(v);
const messageOf = (answer: unknown): string =>
  isRecord(answer) && typeof answer.message === 'string'
    ? answer.message
    : asText(isRecord(answer) ? answer.message : undefined);

class ShapeError extends Error {}

/**
 * The members a position's fix adds after the others: `accuracy` (metres,
 * left out when the platform gives none) and `simulated` (1 or 0).
 */
const fixMembers = (fix: PositionFix | undefined): Body =>
  fix === undefined
    ? {}
    : {
        ...(fix.accuracy === null || !Number.isFinite(fix.accuracy)
          ? {}
          : { accuracy: new Real(fix.accuracy) }),
        simulated: fix.simulated ? 1 : 0,
      };

/** The version text the backend sees: build number, then the version name in parentheses. */
export const versionText = (): string => `${appBuildNumber()} (${appVersion()})`;

/**
 * The app's only client of the backend. Every method catches its failures,
 * writes them to the event log and returns its failure value; none raises.
 * Reads go over the wire and fill the records; writes go into the outbox,
 * which keeps them on the device until the service has them.
 */
export class Db {
  readonly basePath = '/aorest/aoapi';
  readonly clientCheck: Readonly<Record<string, string>>;

  constructor(
    private readonly questionCheckValue = appSettings.questionCheckValue,
    clientCheck: Record<string, string> = {
      [appSettings.clientCheckKey]: appSettings.clientCheckValue,
    },
  ) {
    this.clientCheck = clientCheck;
  }

  private post(path: string, body: Body): Promise<Answer> {
    return serviceWire.post(path, body);
  }

  private get(path: string, params: [string, JsonValue | undefined][]): Promise<Answer> {
    return serviceWire.get(path, params);
  }

  /** A write for the outbox, naming the open team and competition. */
  private entry(
    kind: EntryKind,
    path: string,
    body: Body,
    extra: Partial<NewEntry> = {},
  ): NewEntry {
    return {
      kind,
      path,
      body: encodeJson(body),
      teamId: idText(TeamSettings.teamData.id),
      competitionId: idText(CompetitionSettings.compData.id),
      ...extra,
    };
  }

  private pair(): Body {
    return { ...this.clientCheck };
  }

  // ---- event log ----

  /**
   * Writes one event: it names the records open when it is called and goes
   * into the outbox, so that it arrives in order with the writes. With
   * `direct`, it is sent at once instead (after `after` has settled): the
   * sign-out, which ends the session, must not wait in a queue for a later one.
   */
  async _logEvent(
    eventName: string,
    message: string | JsonRecord = 'true',
    after?: Promise<unknown>,
    direct = false,
  ): Promise<void> {
    const body = {
      ...this.pair(),
      competition_id: CompetitionSettings.compData.id ?? null,
      team_id: TeamSettings.teamData.id ?? null,
      event_name: eventName,
      message,
    };
    try {
      await after;
      if (direct) await this.post(`${this.basePath}/log/create.php`, body);
      else await outbox.submit(this.entry('log', `${this.basePath}/log/create.php`, body));
    } catch {
      // The event log never reports anything.
    }
  }

  logError(message: string): Promise<void> {
    return this._logEvent('error', message);
  }

  logInfo(message: string | JsonRecord): Promise<void> {
    return this._logEvent('info', message);
  }

  logLogIn(email: string): Promise<void> {
    return this._logEvent('login', `${email}, version: ${appBuildNumber()} (${appVersion()})`);
  }

  /** The sign-out; the server ends the session with it, so `after` names what must arrive first. */
  logLogOut(after?: Promise<unknown>): Promise<void> {
    return this._logEvent('logout', 'true', after, true);
  }

  /** Sent at sign-out, straight before the logout. */
  logLocationOff(): Promise<void> {
    return this._logEvent('location_off', 'true', undefined, true);
  }

  // ---- account service ----

  private async accountCall(
    op: string,
    members: Body,
    failureMessage: string,
    failurePrefix: string,
    onSuccess: (answer: JsonRecord) => ResultMap,
    refusalLog: (message: string) => string,
  ): Promise<ResultMap> {
    try {
      const answer = await this.post(`/wp-json/vrm-ao-app/${op}`, { ...this.pair(), ...members });
      const body = await answer.json();
      if (!isRecord(body)) throw new ShapeError('the answer is not an object');
      if (answer.status === 200) return onSuccess(body);
      const message = messageOf(body);
      void this.logError(refusalLog(message));
      return { code: answer.status, message };
    } catch (error) {
      void this.logError(failurePrefix + describe(error));
      return { code: 404, message: failureMessage };
    }
  }

  logInAccount(email: string, password: string): Promise<ResultMap> {
    return this.accountCall(
      'login',
      { email, password, version: versionText() },
      'Probleem sisselogimisel. Kas oled internetti ühendatud?',
      'Sisse logimine 404: ',
      (answer) => {
        const user = answer.user;
        if (!isRecord(user)) throw new ShapeError('user is not an object');
        UserSettings.userData = user;
        if (typeof user.admin !== 'boolean') throw new ShapeError('user.admin is not a boolean');
        UserSettings.isAdmin = user.admin;
        void this.logLogIn(email);
        return { code: 200, message: messageOf(answer) };
      },
      (message) => `Sisse logimine 401: ${message}, email: ${email}`,
    );
  }

  createAccount(email: string, password: string): Promise<ResultMap> {
    return this.accountCall(
      'register',
      { email, password },
      'Probleem konto loomisel. Kas oled internetti ühendatud?',
      'Konto loomine 404: ',
      (answer) => {
        void this.logInfo(`Konto loodud: ${email}`);
        return { code: 200, message: messageOf(answer) };
      },
      (message) => `Konto loomine 401: ${message}, email: ${email}`,
    );
  }

  getAccountPassword(email: string): Promise<ResultMap> {
    return this.accountCall(
      'getpass',
      { email },
      'Probleem parooli küsimisel. Kas oled internetti ühendatud?',
      'Parooli küsimine 404: ',
      (answer) => {
        void this.logInfo(`Parooli küsimine: ${email}`);
        return { code: 200, message: messageOf(answer) };
      },
      (message) => `Parooli küsimine 401: ${message}, email: ${email}`,
    );
  }

  getUserEventsStream(): Promise<ResultMap> {
    const user = UserSettings.userData;
    return this.accountCall(
      'getevents',
      { id: user.id ?? null },
      'Probleem sündmustega. Kas oled internetti ühendatud?',
      'Sündmuste küsimine 404: ',
      (answer) => Object.assign(answer, { code: 200 }) as ResultMap,
      (message) =>
        `Sündmuste küsimine 401: ${message}, id: ${asText(user.id)}, email: ${asText(user.email)}`,
    );
  }

  // ---- team, competition and destinations ----

  async getTeamAndCompData(competitionId: JsonValue): Promise<void> {
    const db = new Db(this.questionCheckValue, { ...this.clientCheck });
    if (await db.getTeamDataByEmail(competitionId)) await db.getCompData(competitionId);
  }

  async getTeamDataByEmail(competitionId: JsonValue): Promise<boolean> {
    const email = asText(UserSettings.userData.email);
    try {
      const answer = await this.get(`${this.basePath}/team/read.php`, [
        ...Object.entries(this.clientCheck),
        ['account', UserSettings.userData.email],
        ['competition_id', competitionId],
      ]);
      if (answer.status !== 200) {
        void this.logError(
          `Võistkonda pole? email: ${email}, competition_id: ${asText(competitionId)}`,
        );
        return false;
      }
      const body = await answer.json();
      if (!isRecord(body)) throw new ShapeError('the team is not an object');
      TeamSettings.teamData = withPending(body);
      return true;
    } catch (error) {
      void this.logError(
        `Ei saa kätte võistkonna andmeid. email: ${email}, competition_id: ${asText(competitionId)}. Viga: ${describe(error)}`,
      );
      return false;
    }
  }

  async getCompData(competitionId: JsonValue): Promise<boolean> {
    try {
      const answer = await this.get(`${this.basePath}/competition/read.php`, [
        ...Object.entries(this.clientCheck),
        ['id', competitionId],
      ]);
      if (answer.status !== 200) {
        void this.logError(`Võistlus pole seadistatud? competition_id: ${asText(competitionId)}`);
        return false;
      }
      const body = await answer.json();
      if (!isRecord(body)) throw new ShapeError('the competition is not an object');
      CompetitionSettings.compData = body;
      return true;
    } catch (error) {
      void this.logError(
        `Ei saa kätte võistluse andmeid. competition_id: ${asText(competitionId)}. Viga: ${describe(error)}`,
      );
      return false;
    }
  }

  async getDestinations(): Promise<JsonRecord[]> {
    const teamId = TeamSettings.teamData.id;
    const competitionId = CompetitionSettings.compData.id;
    let list: JsonRecord[] = [];
    try {
      const answer = await this.get(`${this.basePath}/location/read.php`, [
        ...Object.entries(this.clientCheck),
        ['competition_id', competitionId],
        ['team_id', teamId],
      ]);
      const body = await answer.json();
      if (!isRecord(body) || !Array.isArray(body.locations))
        throw new ShapeError('locations is not a list');
      if (!body.locations.every(isRecord)) throw new ShapeError('a location is not an object');
      list = body.locations;
      if (typeof body.max !== 'string' || !/^-?\d+$/.test(body.max.trim())) {
        throw new ShapeError('max is not a whole number');
      }
      TeamSettings.maxLocationOrder = Number.parseInt(body.max, 10);
      if (answer.status === 200) {
        if (list.length > 0)
          TeamSettings.teamActiveDestinations = pendingOverlay(
            list,
            outbox.pending(),
            idText(teamId),
          );
        return list;
      }
      void this.logError(
        `Ei ole asukohtade infot. team_id: ${asText(teamId)}, competition_id: ${asText(competitionId)}`,
      );
      return list;
    } catch (error) {
      void this.logError(
        `Ei saa kätte asukohtade infot. team_id: ${asText(teamId)}, competition_id: ${asText(competitionId)}. Viga: ${describe(error)}`,
      );
      return list;
    }
  }

  async getCurrentTeam(): Promise<void> {
    const teamId = TeamSettings.teamData.id;
    try {
      const answer = await this.get(`${this.basePath}/team/read.php`, [
        ...Object.entries(this.clientCheck),
        ['id', teamId],
        ['competition_id', CompetitionSettings.compData.id],
      ]);
      const body = await answer.json();
      if (answer.status !== 200) {
        void this.logError(`Team ${asText(teamId)} not found: ${messageOf(body)}`);
        return;
      }
      if (!isRecord(body)) throw new ShapeError('the team is not an object');
      TeamSettings.teamData = withPending(body);
    } catch (error) {
      void this.logError(`Unable to retrieve team ${asText(teamId)}: ${describe(error)}`);
    }
  }

  /**
   * Asks the service to start the team. What follows a success (the team
   * read again, the screen kept awake, the line "Alustas võistlust") is the
   * caller's, once the outbox reports the delivery.
   */
  startTeam(startMoment?: string): Promise<Delivery> {
    const teamId = TeamSettings.teamData.id;
    return outbox.submit(
      this.entry(
        'start',
        `${this.basePath}/team/start.php`,
        {
          ...this.pair(),
          id: teamId ?? null,
          competition_id: CompetitionSettings.compData.id ?? null,
          start_time: startMoment,
        },
        {
          success: 200,
          refusalLog: `Ei õnnestu meeskonna ${asText(teamId)} aega ${startMoment ?? 'null'} registreerida!`,
        },
      ),
    );
  }

  /**
   * Finishes the team: the request goes into the outbox with the moment of
   * finishing, and the service counts the finish at that moment. Resolves
   * with what became of it (waiting briefly for the service's answer).
   */
  async finishTeam(now: Date = new Date()): Promise<Delivery> {
    const last = TeamSettings.lastTimeToFinish;
    const lastMoment = hasSomeValue(last) ? parseLocalDateTime(last, eventTimeZone()) : undefined;
    const disqualified = lastMoment !== undefined && lastMoment.getTime() < now.getTime();
    void this.logInfo({ ...this.clientCheck, lastTimeToFinish: last, disqualified });
    const request: JsonRecord = {
      ...this.clientCheck,
      id: TeamSettings.teamData.id ?? null,
      competition_id: CompetitionSettings.compData.id ?? null,
      disqualified,
      start_time: TeamSettings.teamData.start_time ?? null,
      checktimes: CompetitionSettings.compData.checktimes ?? null,
    };
    void this.logInfo(request);
    return outbox.submit(this.entry('finish', `${this.basePath}/team/finish.php`, request));
  }

  // ---- visits, questions, answers, results, telemetry ----

  /** Records a visit: "stored" once the service has it, "queued" while it waits on the phone. */
  setTeamDestinationVisited(
    locationId: number,
    latitude: number,
    longitude: number,
    points: number,
    distance: number,
    tries: number,
    close: boolean,
    fix?: PositionFix,
  ): Promise<Delivery> {
    const teamId = TeamSettings.teamData.id;
    const verb = tries < 1 ? 'create' : 'update';
    return outbox.submit(
      this.entry(
        'visit',
        `${this.basePath}/passed_location/${verb}.php`,
        {
          team_id: teamId ?? null,
          location_id: locationId,
          real_coordinate: coordinateText(latitude, longitude),
          points,
          distance: new Real(distance),
          tries,
          closed: close ? 1 : 0,
          ...fixMembers(fix),
        },
        {
          locationId,
          closes: close,
          tries,
          success: 201,
          refusalLog:
            `Asukohta ei õnnestunud märkida. team_id: ${asText(teamId)}, location_id: ${locationId}, ` +
            `real_coordinate: ${latitude}, ${longitude}, points: ${points}, distance: ${distance}. Viga: `,
        },
      ),
    );
  }

  /** The questions of a destination as the service has them, or undefined when they could not be read. */
  async readTeamActiveQuestions(locationId: number): Promise<JsonRecord[] | undefined> {
    const teamId = TeamSettings.teamData.id;
    try {
      const answer = await this.get(`${this.basePath}/question/read.php`, [
        ['api_check', this.questionCheckValue],
        ['location_id', String(locationId)],
        ['team_id', teamId],
        ['answers', 'true'],
      ]);
      const body = await answer.json();
      if (!isRecord(body) || !Array.isArray(body.questions) || !body.questions.every(isRecord)) {
        throw new ShapeError('questions is not a list');
      }
      if (answer.status !== 200) {
        void this.logError(
          `Questions are not properly set. location_id: ${locationId}, team_id: ${asText(teamId)}`,
        );
      }
      return body.questions;
    } catch (error) {
      void this.logError(`Questions are not properly set: ${describe(error)}`);
      return undefined;
    }
  }

  /** The questions of a destination; a failed read gives an empty list. */
  async getTeamActiveQuestions(locationId: number): Promise<JsonRecord[]> {
    return (await this.readTeamActiveQuestions(locationId)) ?? [];
  }

  /** Stores an answer: "stored" once the service has it, "queued" while it waits on the phone. */
  setTeamAnswer(
    questionId: number,
    answerId: JsonValue,
    answer: string,
    points: JsonValue,
  ): Promise<Delivery> {
    const teamId = TeamSettings.teamData.id;
    return outbox.submit(
      this.entry(
        'answer',
        `${this.basePath}/team_answer/create.php`,
        { team_id: teamId ?? null, question_id: questionId, answer_id: answerId, answer, points },
        {
          questionId,
          success: 201,
          refusalLog:
            `Ei õnnestunud vastust salvestada! team_id: ${asText(teamId)}, question_id: ${questionId}, ` +
            `answer_id: ${asText(answerId)}, answer ${answer}, points: ${asText(points)}`,
        },
      ),
    );
  }

  async getTeamResults(teamId: JsonValue): Promise<JsonRecord> {
    try {
      const answer = await this.get(`${this.basePath}/team/read.php`, [
        ...Object.entries(this.clientCheck),
        ['id', teamId],
        ['competition_id', CompetitionSettings.compData.id],
        ['points', 'true'],
      ]);
      const body = await answer.json();
      if (!isRecord(body)) throw new ShapeError('the results are not an object');
      if (answer.status !== 200)
        void this.logError(`Võistkonna tulemusi ei leitud: ${messageOf(body)}`);
      TeamSettings.teamResults = body;
      return body;
    } catch (error) {
      void this.logError(`Võistkonna tulemusi ei õnnestunud saada: ${describe(error)}`);
      TeamSettings.teamResults = {};
      return TeamSettings.teamResults;
    }
  }

  /** Track and speeding reports go into the outbox with the moment they were sampled. */
  private async report(
    kind: 'speeding' | 'track',
    path: string,
    latitude: number,
    longitude: number,
    speed: number,
    fix?: PositionFix,
  ): Promise<void> {
    try {
      await outbox.add(
        this.entry(kind, `${this.basePath}/${path}`, {
          ...this.pair(),
          team_id: TeamSettings.teamData.id ?? null,
          competition_id: CompetitionSettings.compData.id ?? null,
          coordinate: coordinateText(latitude, longitude),
          speed: new Real(speed),
          ...fixMembers(fix),
        }),
      );
    } catch {
      // A report never fails towards the sampling.
    }
  }

  logSpeeding(
    latitude: number,
    longitude: number,
    speed: number,
    fix?: PositionFix,
  ): Promise<void> {
    return this.report('speeding', 'speeding/create.php', latitude, longitude, speed, fix);
  }

  logTeamLocation(
    latitude: number,
    longitude: number,
    speed: number,
    fix?: PositionFix,
  ): Promise<void> {
    return this.report('track', 'team_location/create.php', latitude, longitude, speed, fix);
  }
}

/** The team record read, with a start or finish still waiting on the phone shown as made. */
const withPending = (team: JsonRecord): JsonRecord =>
  pendingTeam(team, outbox.pending(), idText(team.id), eventTimeZone());

/** The shared client of the process. */
export const db = new Db();

// A refused write is dropped from the outbox and written to the event log;
// a visit's line ends with the service's reason.
outbox.onRefused((entry, message) => {
  if (entry.refusalLog === undefined) return;
  void db.logError(entry.kind === 'visit' ? entry.refusalLog + message : entry.refusalLog);
});
