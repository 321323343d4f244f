/*
 * Presses destination buttons and markers as signed-in teams and compares three traces of a press:
 * the dialogs in the order shown, the requests sent and what the server holds afterwards. A row of
 * ROWS gives the situation and the expected traces; openAs loads the team, stand sets the
 * position, recordRequests wraps fetch and a scripted ConfirmationUi answers the dialogs.
 * Settings, switches, location flags and the destination list are shared module objects, so the
 * sign-in comes first and a row's own values after it. Separate tests cover the deferred record's
 * position, the progress indicator and the rebuilding of the markers.
 */
import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { LocationCheck } from '../location/location_check';
import { CompetitionSettings } from '../model/competition_settings';
import type { JsonRecord } from '../model/json';
import { OrienteeringSettings, startingSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { allMarkers, getAllMarkers } from '../screens/all_markers';
import { LocationFlags } from '../screens/location_flags';
import { eventually, serverRows, useBackend } from '../testing/server';
import { DestinationButtonState } from './availability';
import { buttonPressButton, type ConfirmationUi, markerPressButton } from './confirmation';
import { currentTeamState } from './team_state';

/*
 * The confirmation workflow against the real server: each row signs in as a
 * team of its own in the fixture competition "Kinnitamise proov" (random
 * start, confirmation distance 40 m, hint distance 100 m, 3 tries), prepares
 * the team's state through the backend, stands at a distance north of the
 * destination and presses its button or marker. The dialogs are answered by
 * the row; the requests that reach the server are recorded as they are sent,
 * and the destination list read afterwards shows what the server kept.
 */

const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;
/**
 * One degree along a meridian of a sphere with radius 6378137 m, about 111319.5 m. Metres divided
 * by this give the offset in latitude: 60 m is about 0.000539 degrees.
 */
const METRES_PER_DEGREE = (Math.PI * 6378137) / 180;

/** The fixture's destinations: number -> position. */
const AT: Record<string, [number, number]> = {
  '1': [59.0, 24.0],
  '2': [59.01, 24.0],
  '3': [59.02, 24.0],
  '5': [59.03, 24.0],
  '6': [59.04, 24.0],
};

/**
 * One entry for a call of the user interface, told apart by its key. Questions, messages and
 * sounds share one list, so comparing it checks their order as well as their texts.
 */
type Shown =
  | { message: string; title: string }
  | { confirm: string; title: string; highlight: boolean }
  | { notice: string }
  | { questions: number; title: string }
  | { sound: true };

/**
 * A field left out takes the default from the test body or drops its check. An empty list is a
 * demand of its own: "visits: []" requires that no visit was sent, while a row without the field
 * says nothing about visits.
 */
interface Row {
  name: string;
  /**
   * Server state outlasts a row, so an account is used again only where the earlier row changes
   * nothing: k03 stands at 55 m and then at 150 m, and neither press records a visit.
   */
  account: string;
  /**
   * The button form, the default, brings a DestinationButtonState up to date and runs its action;
   * the marker form passes the near flag straight to markerPressButton.
   */
  form?: 'button' | 'marker';
  order: string;
  /** Metres north of the destination; null: no position sample yet. */
  metres: number | null;
  /**
   * Starts the team through the backend before the press. Rows leave it out where the team is to
   * be turned away for not having started, or where the press is on the start place.
   */
  started?: boolean;
  /**
   * Destinations closed before the press, in this order. They must be keys of AT, because the
   * visit is recorded at the position found there; destination 4 is not among them.
   */
  closed?: string[];
  /**
   * Failed tries recorded before the press. With 2 of them the pressed try is the third and last:
   * the record sent carries 2, and the next read shows 3.
   */
  tries?: number;
  /**
   * Laid over the defaults of beforeEach, so a row names just the switches it changes.
   */
  switches?: Record<string, string>;
  locationAvailable?: boolean;
  /**
   * Read in the marker form alone. Left out, it is true when the row has a position.
   */
  near?: boolean;
  /** The answer to "Kas oled kindel..." (default "yes"). */
  pressAnswer?: 'yes' | 'no';
  /** The answer to the "ADMIN" question (default "yes"). */
  adminAnswer?: 'yes' | 'no';
  /**
   * What the question screen returns: 2 for all answered, 0 for questions left by choice, -1 for
   * questions left unanswered. The default is 2.
   */
  outcome?: number;
  /** Metres north of the destination when the question screen closes. */
  walkTo?: number;
  /**
   * Compared as a whole, so an extra dialog fails the row just as a missing one does.
   */
  shown: Shown[];
  /** The visit records sent: path, points, distance (one decimal), tries, closed. */
  visits?: [string, number, string, number, number][];
  /**
   * Whether a request to team/start.php must or must not have been sent by the press; a start made
   * in the preparation does not count.
   */
  start?: boolean;
  finish?: boolean;
  /** Event-log lines the server received from the team: event name, message. */
  logs?: [string, string][];
  /** The destination as the next read shows it: closed, tries. */
  after?: [string, string];
  /** The fix's accuracy in metres and the competition's limit (default: none, not checked). */
  accuracy?: number | null;
  /**
   * Replaces the loaded accuracy limit for this row. Together with accuracy it decides whether the
   * position may be used: 312.4 m against 50 m is refused, 12.5 m is accepted.
   */
  maxAccuracy?: number;
  simulated?: boolean;
  /** The fix members of every visit record sent: accuracy, simulated. */
  fix?: [number | undefined, number];
}

const title = (n: string) => `Sihtkoht nr ${n}`;
/**
 * Without a number the title is "Teade", the same word the scripted message dialog puts in when it
 * is given no title.
 */
const message = (text: string, n?: string): Shown => ({
  message: text,
  title: n ? title(n) : 'Teade',
});
/**
 * The button's wording, with the description in quotation marks. The marker's question has none,
 * so the marker rows write theirs out in full.
 */
const ask = (n: string, description: string): Shown => ({
  confirm: `"${description}"\n\nKas oled kindel, et oled piisavalt lähedal?`,
  title: `Sihtkoha nr ${n} juures?`,
  highlight: false,
});
/**
 * The question that follows the ordinary one in the administrator rows. It is highlighted, and its
 * title "ADMIN" is how the scripted dialog knows which answer to give.
 */
const admin = (n: string, description: string): Shown => ({
  confirm: `Kas tahad kinnitada sihtkoha nr. ${n}?\n\n${description}`,
  title: 'ADMIN',
  highlight: true,
});
const SOUND: Shown = { sound: true };

/**
 * The distances lie on both sides of 40 m and 100 m. An optional destination closes with its
 * points at 12.3 m, uses up a try at 60 m and closes with 0 points at 120 m; a mandatory one at 41
 * m is turned away without a record. Messages give distances to one decimal, while an accuracy is
 * rounded up, 312.4 to 313, so that it does not look better than it is.
 */
const ROWS: Row[] = [
  {
    name: 'a team that has not started presses destination 2',
    account: 'k01',
    order: '2',
    metres: 5,
    shown: [message('Su võistkond pole veel võistlust alustanud!')],
  },
  {
    name: 'the start place open, destination 3 pressed',
    account: 'k02',
    order: '3',
    metres: 5,
    started: true,
    shown: [SOUND, message('Su võistkonnal on esimene ehk stardikoht kinnitamata!')],
  },
  {
    name: 'the start place from 55 m',
    account: 'k03',
    order: '1',
    metres: 55,
    shown: [
      SOUND,
      ask('1', 'Start'),
      message('Alustamiseks pead olema õiges kohas!\nKaugus õigest kohast: 55.0m\nLubatud: 40m.'),
    ],
    visits: [],
    start: false,
    after: ['0', '0'],
  },
  {
    name: 'the start place from 150 m',
    account: 'k03',
    order: '1',
    metres: 150,
    shown: [SOUND, ask('1', 'Start'), message('Alustamiseks pead olema õiges kohas!')],
    visits: [],
  },
  {
    name: 'the start place from 12.3 m starts the team (random start)',
    account: 'k04',
    logs: [['info', 'Võistkond kinnitas, et asub sihtkoha nr 1 juures.']],
    order: '1',
    metres: 12.3,
    shown: [
      SOUND,
      ask('1', 'Start'),
      message('\nOlid õiges kohas: 12.3/40m.\nVõid edasi liikuda.', '1'),
    ],
    visits: [['create', 1, '12.3', 0, 1]],
    start: true,
    after: ['1', '1'],
  },
  {
    name: 'an optional destination from 60 m, tries 0: the button records a try that leaves it open',
    account: 'k05',
    order: '3',
    metres: 60,
    started: true,
    closed: ['1'],
    shown: [
      SOUND,
      ask('3', 'Tamm (vana)'),
      message('\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nJäänud katseid: 2/3', '3'),
    ],
    visits: [['create', 0, '60.0', 0, 0]],
    after: ['0', '1'],
  },
  {
    name: 'the same from the marker: nothing recorded',
    account: 'k06',
    form: 'marker',
    order: '3',
    metres: 60,
    near: false,
    started: true,
    closed: ['1'],
    shown: [
      SOUND,
      {
        confirm: 'Tamm (vana)\n\nKas oled kindel, et oled piisavalt lähedal?',
        title: 'Sihtkoha nr 3 juures?',
        highlight: false,
      },
      message('\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nJäänud katseid: 2/3', '3'),
    ],
    visits: [],
    after: ['0', '0'],
  },
  {
    name: 'an optional destination from 60 m at tries 2: the last try closes it with 0 points',
    account: 'k07',
    logs: [
      [
        'info',
        'Kasutas kõik katsed ära ja sihtkoht sulgus! _destinationOrder: 3, locationID: LOC.',
      ],
    ],
    order: '3',
    metres: 60,
    started: true,
    closed: ['1'],
    tries: 2,
    shown: [
      SOUND,
      ask('3', 'Tamm (vana)'),
      message(
        '\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nKasutasid kõik katsed ära ja sihtkoht sulgus.',
        '3',
      ),
    ],
    visits: [['update', 0, '60.0', 2, 1]],
    after: ['1', '3'],
  },
  {
    name: 'an optional destination from 120 m closes at once',
    account: 'k08',
    logs: [
      ['info', 'Sihtkohast liiga kaugel, sihtkoht sulgus! destinationOrder: 3, locationID: LOC.'],
    ],
    form: 'marker',
    order: '3',
    metres: 120,
    started: true,
    closed: ['1'],
    near: false,
    shown: [
      SOUND,
      {
        confirm: 'Tamm (vana)\n\nKas oled kindel, et oled piisavalt lähedal?',
        title: 'Sihtkoha nr 3 juures?',
        highlight: false,
      },
      message('\nOled liiga kaugel!\nSihtkoht sulgus.', '3'),
    ],
    visits: [['create', 0, '120.0', 0, 1]],
    after: ['1', '1'],
  },
  {
    name: 'within 12.3 m without questions, near and not asked (confirmIfClose off)',
    account: 'k09',
    order: '3',
    metres: 12.3,
    started: true,
    closed: ['1'],
    switches: { confirmIfClose: '0' },
    shown: [SOUND, message('\nOlid õiges kohas: 12.3/40m.\nVõid edasi liikuda.', '3')],
    visits: [['create', 20, '12.3', 0, 1]],
    after: ['1', '1'],
  },
  {
    name: 'a mandatory destination from 41 m',
    account: 'k10',
    order: '2',
    metres: 41,
    started: true,
    closed: ['1'],
    shown: [
      SOUND,
      ask('2', 'Kirik'),
      message(
        'Kohustusliku koha läbimiseks pead olema õiges kohas!\nKaugus õigest kohast: 41.0m\nLubatud: 40m.',
        '2',
      ),
    ],
    visits: [],
  },
  {
    name: 'a mandatory destination with its questions answered',
    account: 'k11',
    logs: [['info', 'Vastas kõigile küsimustele. _destinationOrder: 2, locationID: LOC.']],
    order: '2',
    metres: 5,
    started: true,
    closed: ['1'],
    outcome: 2,
    shown: [
      SOUND,
      ask('2', 'Kirik'),
      { questions: 1, title: 'Sihtkoht nr 2' },
      message('\nOlid õiges kohas: 5.0/40m.\nKüsimused vastatud.\nVõid edasi liikuda.', '2'),
    ],
    visits: [['create', 10, '5.0', 0, 1]],
    after: ['1', '1'],
  },
  {
    name: 'closeAfterQ: the team walks away during the questions; the deferred record has 0 points',
    account: 'k12',
    logs: [
      ['info', 'Jättis mõnele küsimusele vastamata. _destinationOrder: 5, locationID: LOC.'],
      ['error', 'Läks sihtkohast liiga kaugele. _destinationOrder: 5, locationID: LOC.'],
    ],
    order: '5',
    metres: 5,
    started: true,
    closed: ['1'],
    switches: { closeAfterQ: '1' },
    outcome: -1,
    walkTo: 80,
    shown: [
      SOUND,
      ask('5', 'Allikas'),
      { questions: 1, title: 'Sihtkoht nr 5' },
      message(
        '\nOlid õiges kohas: 5.0/40m.\nMõnele küsimusele jäi vastamata.\nLäksid sihtkohast liiga kaugele.',
        '5',
      ),
    ],
    visits: [['create', 0, '80.0', 0, 1]],
    after: ['1', '1'],
  },
  {
    name: 'closeAfterQ: questions left by choice while near keep the points',
    account: 'k13',
    order: '5',
    metres: 5,
    started: true,
    closed: ['1'],
    switches: { closeAfterQ: '1' },
    outcome: 0,
    walkTo: 10,
    shown: [
      SOUND,
      ask('5', 'Allikas'),
      { questions: 1, title: 'Sihtkoht nr 5' },
      message(
        '\nOlid õiges kohas: 5.0/40m.\nOtsustasid mõnele küsimusele mitte vastata.\nVõid edasi liikuda.',
        '5',
      ),
    ],
    visits: [['create', 7, '10.0', 0, 1]],
  },
  {
    name: 'questions left while location is off: 0 points',
    account: 'k14',
    logs: [
      ['info', 'Otsustas mõnele küsimusele mitte vastata. _destinationOrder: 5, locationID: LOC.'],
      ['error', 'Lülitas asukoha tuvastuse välja. _destinationOrder: 5, locationID: LOC.'],
    ],
    order: '5',
    metres: 5,
    started: true,
    closed: ['1'],
    switches: { closeAfterQ: '1' },
    outcome: 0,
    locationAvailable: true,
    walkTo: -1,
    shown: [
      SOUND,
      ask('5', 'Allikas'),
      { questions: 1, title: 'Sihtkoht nr 5' },
      message(
        '\nOlid õiges kohas: 5.0/40m.\nOtsustasid mõnele küsimusele mitte vastata.\nLülitasid asukoha tuvastuse välja.',
        '5',
      ),
    ],
    visits: [['create', 0, '100000.0', 0, 1]],
  },
  {
    name: 'the finish place with a mandatory destination left',
    account: 'k15',
    order: '6',
    metres: 3,
    started: true,
    closed: ['1'],
    shown: [SOUND, message('Su võistkonnal on veel läbimata kohustuslikke kohti!')],
    visits: [],
    finish: false,
  },
  {
    name: 'the finish place within range finishes the team',
    account: 'k16',
    order: '6',
    metres: 3,
    started: true,
    closed: ['1', '2'],
    shown: [
      SOUND,
      ask('6', 'Finiš'),
      message('\nOlid õiges kohas: 3.0/40m.\nLõpetasid just võistluse.', '6'),
    ],
    visits: [['create', 3, '3.0', 0, 1]],
    finish: true,
    after: ['1', '1'],
  },
  {
    name: 'a destination without a position',
    account: 'k17',
    logs: [['error', 'Sihtkohale nr 4 pole määratud koordinaate! locationID: LOC.']],
    form: 'marker',
    order: '4',
    metres: 3,
    near: false,
    started: true,
    closed: ['1'],
    shown: [
      SOUND,
      {
        confirm: 'Kivi\n\nKas oled kindel, et oled piisavalt lähedal?',
        title: 'Sihtkoha nr 4 juures?',
        highlight: false,
      },
      message('Sihtkohale nr 4 pole määratud koordinaate!', '4'),
    ],
    visits: [],
  },
  {
    name: 'no position sample yet',
    account: 'k18',
    logs: [['error', 'Asukohta ei õnnestunud kontrollida! _destinationOrder: 3, locationID: LOC.']],
    order: '3',
    metres: null,
    started: true,
    closed: ['1'],
    shown: [SOUND, ask('3', 'Tamm (vana)'), message('Sinu asukohta ei õnnestunud kontrollida!')],
    visits: [],
  },
  {
    name: 'a press answered "yes" while location is not available does nothing',
    account: 'k19',
    order: '3',
    metres: 5,
    started: true,
    closed: ['1'],
    locationAvailable: false,
    shown: [SOUND, ask('3', 'Tamm (vana)')],
    visits: [],
  },
  {
    name: 'the sound is off with its switch; a "no" ends the press',
    account: 'k20',
    order: '3',
    metres: 5,
    started: true,
    closed: ['1'],
    switches: { confirmationSound: '0' },
    pressAnswer: 'no',
    shown: [ask('3', 'Tamm (vana)')],
    visits: [],
  },
  {
    name: 'administrator view, ADMIN "yes", optional from 60 m: a try and a second record, both positions shown',
    account: 'kadmin1',
    order: '3',
    metres: 60,
    started: true,
    closed: ['1'],
    adminAnswer: 'yes',
    shown: [
      SOUND,
      ask('3', 'Tamm (vana)'),
      admin('3', 'Tamm (vana)'),
      message(
        '\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nJäänud katseid: 2/3' +
          '\nKaugus sihtkohast: 60.0m\nLubatud: 40m.' +
          `\n\nSinu asukoht:\n${59.02 + 60 / METRES_PER_DEGREE} 24.0\nSihtkoht:\n59.02 24.0`,
        '3',
      ),
    ],
    visits: [
      ['create', 0, '60.0', 0, 0],
      ['create', 0, '60.0', 0, 0],
    ],
    // The second record repeats the first member for member, so the service
    // counts it as a retry of the same try.
    after: ['0', '1'],
  },
  {
    name: 'administrator view, ADMIN "no": nothing recorded, the team is not started',
    account: 'kadmin2',
    order: '1',
    metres: 10,
    adminAnswer: 'no',
    shown: [
      SOUND,
      ask('1', 'Start'),
      admin('1', 'Start'),
      message(
        '\nKaugus sihtkohast: 10.0m\nLubatud: 40m.' +
          `\n\nSinu asukoht:\n${59.0 + 10 / METRES_PER_DEGREE} 24.0\nSihtkoht:\n59.0 24.0` +
          '\nVõid edasi liikuda.',
        '1',
      ),
    ],
    visits: [],
    start: false,
  },
  {
    name: 'a fix rougher than the competition allows: told so, nothing recorded, no try used',
    account: 'k31',
    order: '3',
    metres: 10,
    started: true,
    closed: ['1'],
    accuracy: 312.4,
    maxAccuracy: 50,
    shown: [
      SOUND,
      ask('3', 'Tamm (vana)'),
      message('Asukoha täpsus on praegu 313 m (lubatud 50 m). Oota hetk ja proovi uuesti.', '3'),
    ],
    visits: [],
    logs: [
      [
        'info',
        'Asukoha täpsus 313 m, lubatud 50 m: kinnitus ootab täpsemat asukohta. _destinationOrder: 3, locationID: LOC.',
      ],
    ],
    after: ['0', '0'],
  },
  {
    name: 'a fix exact enough confirms, and the visit carries its accuracy and simulated mark',
    account: 'k32',
    order: '3',
    metres: 10,
    started: true,
    closed: ['1'],
    accuracy: 12.5,
    maxAccuracy: 50,
    simulated: true,
    shown: [
      SOUND,
      ask('3', 'Tamm (vana)'),

      message('\nOlid õiges kohas: 10.0/40m.\nVõid edasi liikuda.', '3'),
    ],
    visits: [['create', 20, '10.0', 0, 1]],
    fix: [12.5, 1],
    after: ['1', '1'],
  },
];

interface Sent {
  /**
   * The part after the service's root, such as "passed_location/create.php" or "team/start.php".
   */
  path: string;
  body: JsonRecord;
}

/** Records the visit and team records sent; `onSend` runs as each goes. */
function recordRequests(onSend?: () => void): { sent: Sent[]; stop: () => void } {
  const sent: Sent[] = [];
  // Kept both to forward the requests and to put back at the end.
  const real = globalThis.fetch;
  // The wrapper only listens: the request goes on to the real server unchanged, so its answers and
  // stored rows are genuine.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method === 'POST') {
      const path = new URL(String(input)).pathname.replace('/aorest/aoapi/', '');
      // Event-log lines and other posts are forwarded without being recorded; the log is checked
      // in the database instead.
      if (/^(passed_location|team)\//.test(path)) {
        sent.push({ path, body: JSON.parse(String(init.body)) as JsonRecord });
        // Runs before the request is forwarded, so a callback sees the user interface as it stands
        // while the service has yet to answer.
        onSend?.();
      }
    }
    return real(input, init);
  }) as typeof fetch;
  // Callers put stop in a finally block. Without it a press that throws would leave the wrapper in
  // place, and later tests would record through it.
  return { sent, stop: () => (globalThis.fetch = real) };
}

/**
 * Puts the team due north of the destination on the same longitude, so that the latitude alone
 * makes the distance: 60 m from destination 3 is 59.02 + 0.000539, about 59.020539.
 */
function stand(order: string, metres: number | null) {
  // The fallback serves destination 4, which has no position to measure from; the team still needs
  // a place to stand.
  const [latitude, longitude] = AT[order] ?? [59.05, 24.0];
  // Zero for both coordinates stands for a phone that has had no position sample.
  LocationCheck.currentLatitude = metres === null ? 0 : latitude + metres / METRES_PER_DEGREE;
  LocationCheck.currentLongitude = metres === null ? 0 : longitude;
}

/**
 * Looks in the list as last read, so the list must be loaded first and read again before a change
 * on the server can be seen.
 */
const destinationRecord = (order: string) =>
  TeamSettings.teamActiveDestinations.find((d) => d.location_order === order)!;
/**
 * The identifier as a number, since the request bodies are compared with it strictly and a string
 * would not match.
 */
const locationId = (order: string) => Number(destinationRecord(order).location_id);

/**
 * Leaves the shared objects filled for one team. The order counts: the session comes before the
 * event list, the list before the team and competition data of the chosen event, and these before
 * the settings and destinations.
 */
async function openAs(account: string) {
  // The previous test's session cookie must not go along with the new sign-in.
  clearCookies();
  UserSettings.userViewOn = false;
  // Emptied so that a load that fails cannot pass unnoticed on the data of the team before.
  TeamSettings.teamData = {};
  TeamSettings.teamActiveDestinations = [];
  CompetitionSettings.compData = {};
  expect((await db.logInAccount(`${account}@example.ee`, 'kinnitus-pass-1')).code).toBe(200);
  const events = (await db.getUserEventsStream()).events as { yes: JsonRecord[] };
  // The competition is picked by name from the events the team takes part in; a missing fixture
  // makes the next line throw.
  const event = events.yes.find((e) => e.name === 'Kinnitamise proov')!;
  await db.getTeamAndCompData(event.app_event!);
  await startingSettings();
  await db.getDestinations();
}

beforeEach(() => {
  useBackend();
  // A new object for every test, because rows and tests write their own switches into it.
  SwitchClass.userSwitches = {
    confirmIfClose: '1',
    confirmationSound: '1',
    closeAfterQ: '0',
    tempHideQ: '0',
  };
});

describe('a confirmation against the server', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await openAs(row.account);
    // A check on the fixture: the rows in which confirming the start place starts the team depend
    // on this setting.
    expect(OrienteeringSettings.randomStart).toBe(true);
    // Before the visits below, so that they are recorded for a team already on its way.
    if (row.started) await db.startTeam();
    // Stored through the same backend call the application uses, so the server's records have the
    // shape of real visits. Anything but "stored" stops the row here, before a misleading
    // comparison.
    for (const order of row.closed ?? []) {
      const [lat, lon] = AT[order]!;
      expect(await db.setTeamDestinationVisited(locationId(order), lat, lon, 0, 1, 0, true)).toBe(
        'stored',
      );
    }
    // Each pass records an open visit with 0 points and the number of tries before it, so tries: 2
    // sends 0 and then 1. The offset of 0.00054 degrees is about 60 m, outside the limit of 40.
    for (let t = 0; t < (row.tries ?? 0); t += 1) {
      const [lat, lon] = AT[row.order]!;
      await db.setTeamDestinationVisited(
        locationId(row.order),
        lat + 0.00054,
        lon,
        0,
        60,
        t,
        false,
      );
    }
    // The press works from the list in memory, which has to catch up with the visits just stored.
    await db.getDestinations();
    Object.assign(SwitchClass.userSwitches, row.switches ?? {});
    LocationFlags.locationAvailable = row.locationAvailable ?? true;
    stand(row.order, row.metres);
    LocationCheck.currentAccuracy = row.accuracy ?? null;
    LocationCheck.currentSimulated = row.simulated ?? false;
    // Set after openAs has loaded the settings; a row without a limit keeps the loaded one.
    if (row.maxAccuracy !== undefined) OrienteeringSettings.maxAccuracy = row.maxAccuracy;

    const shown: Shown[] = [];
    // Every answer comes at once, so a press runs through to its end without waiting for anyone.
    // There is no progress member, which the type allows.
    const ui: ConfirmationUi = {
      message: async (text, t) => void shown.push({ message: text, title: t ?? 'Teade' }),
      confirm: async (text, t, highlight) => {
        // An absent highlight is stored as false, so the expected entries can always name it.
        shown.push({ confirm: text, title: t, highlight: highlight === true });
        return t === 'ADMIN' ? (row.adminAnswer ?? 'yes') : (row.pressAnswer ?? 'yes');
      },
      notice: (text) => void shown.push({ notice: text }),
      questions: async (t, list) => {
        shown.push({ questions: list.length, title: t });
        // -1 is a signal and not a distance: location goes off and the position stays as it was.
        // The row that uses it expects a recorded distance of 100000.0 and 0 points.
        if (row.walkTo === -1) LocationFlags.locationAvailable = false;
        else if (row.walkTo !== undefined) stand(row.order, row.walkTo);
        return row.outcome ?? 2;
      },
      sound: () => void shown.push({ sound: true }),
    };

    // Installed after the preparation, so that its start and visits are not taken for requests of
    // the press.
    const requests = recordRequests();
    try {
      if (row.form === 'marker') {
        await markerPressButton(row.order, row.near ?? row.metres !== null, ui);
      } else {
        const state = new DestinationButtonState(row.order);
        // A new state has not looked at the team or its position yet. The step supplies the list,
        // the team's state, the position and the limit from which the press action is then
        // derived.
        state.step(
          TeamSettings.teamActiveDestinations,
          currentTeamState(),
          { latitude: LocationCheck.currentLatitude, longitude: LocationCheck.currentLongitude },
          OrienteeringSettings.maxDistance,
        );
        const action = buttonPressButton(state, () => undefined, ui);
        // A button that cannot be pressed has no action, and the row would then be testing
        // nothing.
        expect(action).toBeDefined();
        await action!();
      }
    } finally {
      requests.stop();
    }

    expect(shown).toEqual(row.shown);
    // Brings a request into the form of the rows: "passed_location/update.php" becomes "update",
    // and the distance is cut to one decimal, so that floating-point remainders of the latitude
    // offset do not matter.
    const visits = requests.sent
      .filter((s) => s.path.startsWith('passed_location/'))
      .map((s) => [
        s.path.replace('passed_location/', '').replace('.php', ''),
        s.body.points,
        Number(s.body.distance).toFixed(1),
        s.body.tries,
        s.body.closed,
      ]);
    if (row.visits) expect(visits).toEqual(row.visits);
    if (row.fix) {
      for (const s of requests.sent.filter((r) => r.path.startsWith('passed_location/')))
        expect([s.body.accuracy, s.body.simulated]).toEqual(row.fix);
    }
    // The rows cannot name the identifiers the server gave out, so team and destination are
    // compared with the loaded records here.
    if (row.visits?.length) {
      const teamId = TeamSettings.teamData.id;
      for (const s of requests.sent.filter((r) => r.path.startsWith('passed_location/'))) {
        expect(s.body).toMatchObject({ team_id: teamId, location_id: locationId(row.order) });
      }
    }
    // Looks for at least one such call and does not count them.
    const calls = (verb: string) => requests.sent.some((s) => s.path === `team/${verb}.php`);
    if (row.start !== undefined) expect(calls('start')).toBe(row.start);
    if (row.finish !== undefined) expect(calls('finish')).toBe(row.finish);
    for (const [event, text] of row.logs ?? []) {
      // LOC in an expected line is a placeholder for the destination's identifier, which is known
      // only after the sign-in.
      const wanted = text.replace('LOC', String(locationId(row.order)));
      // A log line may reach the database after the press has ended, so the query is repeated
      // until a row turns up. The comparison then asks for exactly one, and a line logged twice
      // fails.
      const rows = await eventually(
        () =>
          serverRows(
            'select event_name from event_log where team_id = ? and message = ?',
            TeamSettings.teamData.id,
            wanted,
          ),
        (found) => found.length > 0,
      );
      expect(rows).toEqual([{ event_name: event }]);
    }
    // Reads the list again, so that the values are those the server kept and not those the press
    // left in memory.
    if (row.after) {
      await db.getDestinations();
      const d = destinationRecord(row.order);
      expect([d.closed, d.tries]).toEqual(row.after);
    }
  });

  it('the deferred record carries the position where the team stood when the questions closed', async () => {
    await openAs('k21');
    await db.startTeam();
    await db.getDestinations();
    await db.setTeamDestinationVisited(locationId('1'), 59, 24, 0, 1, 0, true);
    await db.getDestinations();
    // With this switch on, the visit is recorded after the question screen has closed, which makes
    // a change of position in between visible in the record.
    SwitchClass.userSwitches.closeAfterQ = '1';
    LocationFlags.locationAvailable = true;
    stand('5', 5);
    const requests = recordRequests();
    try {
      await markerPressButton('5', true, {
        message: async () => undefined,
        confirm: async () => 'yes',
        notice: () => undefined,
        questions: async () => {
          // From 5 m to 80 m while the questions are open, past the limit of 40 m.
          stand('5', 80);
          return -1;
        },
        sound: () => undefined,
      });
    } finally {
      requests.stop();
    }
    const visit = requests.sent.find((s) => s.path.startsWith('passed_location/'))!;
    // The same sum as in stand, so the digits agree exactly. The longitude is written "24.0",
    // where a plain number would print as "24".
    expect(visit.body.real_coordinate).toBe(`${59.03 + 80 / METRES_PER_DEGREE}, 24.0`);
  });
});

describe('while it waits for the service', () => {
  // With closeAfterQ on, the indicator goes up twice: before the questions, and again for the
  // record that follows them.
  it.each([
    ['a destination without questions', 'k34', '3', '0', ['progress', 'visit', 'message']],
    [
      'questions before a deferred record',
      'k35',
      '5',
      '1',
      ['progress', 'questions', 'progress', 'visit', 'message'],
    ],
  ])(
    '%s: a progress indicator shows, and every dialog takes it away',
    async (_n, account, order, closeAfterQ, expected) => {
      await openAs(account);
      await db.startTeam();
      await db.getDestinations();
      await db.setTeamDestinationVisited(locationId('1'), 59, 24, 0, 1, 0, true);
      await db.getDestinations();
      SwitchClass.userSwitches.closeAfterQ = closeAfterQ;
      // Near and with this switch off the press asks nothing, so no "confirm" stands in the
      // expected order.
      SwitchClass.userSwitches.confirmIfClose = '0';
      LocationFlags.locationAvailable = true;
      stand(order, 5);
      const seen: string[] = [];
      // How many indicators are up. It must be 1 while a request is sent and 0 when a dialog
      // opens.
      let shown = 0;
      const dialog = (name: string) => {
        expect(shown).toBe(0);
        seen.push(name);
      };
      // The visit may be followed by more recorded calls; a run of them counts as one "visit" in
      // the order.
      const requests = recordRequests(() => {
        expect(shown).toBe(1);
        if (seen.at(-1) !== 'visit') seen.push('visit');
      });
      try {
        await markerPressButton(order, true, {
          message: async () => dialog('message'),
          confirm: async () => (dialog('confirm'), 'yes'),
          notice: () => undefined,
          questions: async () => (dialog('questions'), 2),
          sound: () => undefined,
          progress: (text) => {
            expect(text).toBe('Sihtkoha kinnitamine...');
            seen.push('progress');
            shown += 1;
            // The closing function takes back its own indicator. Called twice it would bring the
            // count below zero, which the last check would show.
            return () => (shown -= 1);
          },
        });
      } finally {
        requests.stop();
      }
      expect(seen).toEqual(expected);
      expect(shown).toBe(0);
    },
  );
});

it('a stored visit of the start place rebuilds the markers: the next destinations become available', async () => {
  await openAs('k28');
  LocationFlags.locationAvailable = true;
  SwitchClass.userSwitches.confirmIfClose = '0';
  await getAllMarkers();
  // The markers are waited for by number, since more than one must exist before the state of the
  // second means anything.
  await eventually(
    () => allMarkers.size,
    (n) => n > 1,
  );
  // The start place is still open, so destination 2 is not available yet; this makes the later
  // change a result of the press.
  expect(allMarkers.get('2')?.available).toBe(false);
  stand('1', 1);
  // The team has not been started beforehand: under a random start, confirming the start place
  // does that.
  await markerPressButton('1', true, {
    message: async () => undefined,
    confirm: async () => 'yes',
    notice: () => undefined,
    questions: async () => 2,
    sound: () => undefined,
  });
  // Read without loading the list again here, so the press itself must have brought it up to date.
  expect(destinationRecord('1').closed).toBe('1');
  // The markers may be rebuilt after the press has returned, hence the repeated look instead of a
  // single one.
  const available = await eventually(
    () => allMarkers.get('2')?.available,
    (a) => a === true,
  );
  expect(available).toBe(true);
});
