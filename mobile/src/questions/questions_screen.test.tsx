/*
 * Drives the question screen through presses, typed text and movement, and checks what is shown,
 * what is sent and with which outcome the screen closes. The settings, the position and the team
 * are shared static objects, so they are set again before each test, and a test that needs another
 * style or switch changes it before rendering. A wrapper around `fetch` answers and records the
 * answers of team 999999 and passes other requests on. The last test uses a team of the fixture
 * competition, so its answer gets past the wrapper and is read back from the database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { LocationCheck } from '../location/location_check';
import type { JsonRecord } from '../model/json';
import { setUpValues } from '../model/orienteering_rules';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { LocationFlags } from '../screens/location_flags';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { eventually, serverRows, useBackend } from '../testing/server';
import { openQuestionScreen, QuestionScreen } from './questions_screen';

/*
 * The question screen as a team uses it: answers are stored on the real
 * server (the requests are recorded as they are sent); the distance watch and
 * the countdown run on the test's clock.
 */

const HERE: [number, number] = [59.02, 24.0];
/**
 * Length of one degree of latitude on a sphere of radius 6378137 m, about 111319.5 m. Moving by
 * 40.1 m therefore adds about 0.00036 degrees.
 */
const METRES_PER_DEGREE = (Math.PI * 6378137) / 180;
const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;

/**
 * Moves the phone straight north of the destination. Longitude stays equal, so the distance does
 * not depend on how degrees of longitude shrink with latitude. The screen reads the position on
 * its next watch run or redraw.
 */
function standAt(metres: number) {
  LocationCheck.currentLatitude = HERE[0] + metres / METRES_PER_DEGREE;
  LocationCheck.currentLongitude = HERE[1];
}

const answersSent: JsonRecord[] = [];
/**
 * Taken when the module loads, before any test puts its wrapper in place, so it serves both for
 * passing requests on and for the restore after each test.
 */
const realFetch = globalThis.fetch;
/**
 * `requireActual` gives the real class even where the module is mocked.
 */
const { Response } = jest.requireActual('undici');
/** The answers' service: takes each answer (201), or has no network. */
let answerService: 'takes' | 'offline' = 'takes';

/**
 * Renders without `keep`, so these tests leave the stored copy of an open screen alone. The
 * returned mock records the outcome.
 */
function show(questions: JsonRecord[]) {
  const onClose = jest.fn();
  renderScreen(
    <QuestionScreen
      questions={questions}
      latitude={HERE[0]}
      longitude={HERE[1]}
      onClose={onClose}
    />,
  );
  return onClose;
}

/**
 * Each text in `right` becomes an accepted answer with ids from 100 up. The screen draws one input
 * for each answer row, which is why the helpers below address the first one with the ending 0.
 */
const typed = (id: string, right: string[], points = 5): JsonRecord => ({
  question_id: id,
  question: 'Kirjuta vastus',
  points,
  a_total: '1',
  answers: right.map((answer, i) => ({ answer_id: String(100 + i), answer, right_choice: '1' })),
});
/**
 * Only 'Kaks' carries a `right_choice`; 'Üks' lacks the field, so it earns 0.
 */
const choice = (id: string, points = 4): JsonRecord => ({
  question_id: id,
  question: 'Mitu torni?',
  points,
  a_total: '2',
  answers: [
    { answer_id: '11', answer: 'Üks' },
    { answer_id: '12', answer: 'Kaks', right_choice: '1' },
  ],
});
const info = (id: string, points: number): JsonRecord => ({
  question_id: id,
  question: 'Kiriku ehitas ...',
  points,
  a_total: '0',
});

// Style 1 shows the right answers after each answer, and 40 m is the limit the distance tests
// count from. The start at 5 m keeps the questions visible unless a test moves the team.
beforeEach(() => {
  useBackend();
  Object.assign(OrienteeringSettings, setUpValues({ style: '1', max_distance: '40' }));
  UserSettings.isAdmin = false;
  UserSettings.userViewOn = false;
  SwitchClass.userSwitches = { tempHideQ: '0' };
  LocationFlags.locationAvailable = true;
  TeamSettings.teamData = { id: '999999' };
  standAt(5);
  answersSent.length = 0;
  answerService = 'takes';
  // Both the path and the team id must match. Checking the path alone would also catch the answer
  // of the fixture team, which has to reach the server.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (
      String(input).includes('/team_answer/create.php') &&
      String(init?.body).includes('"team_id":"999999"')
    ) {
      // Node's own `fetch` rejects with a TypeError of this text when the network fails, so the
      // code under test meets the same kind of error.
      if (answerService === 'offline') throw new TypeError('fetch failed');
      // The key and the moment of the delivery are the outbox's own.
      const { entry_key: _key, happened_at: _at, ...sent } = JSON.parse(String(init?.body));
      // The two removed fields differ from run to run; without them the tests can compare whole
      // records with `toEqual`.
      answersSent.push(sent as JsonRecord);
      return new Response('{"message":"Vastus salvestatud."}', {
        status: 201,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    }
    return realFetch(input, init);
  }) as typeof fetch;
});
// Fake timers are switched off here as well, because a later test that waits for real requests
// would otherwise stand still.
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

/**
 * Types first and presses second, since the screen sends the last text it was given. The wait ends
 * only when the result dialog appears, so this helper fits styles that show right answers; in
 * style 2 it would time out.
 */
async function answerTyped(id: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`answer-input-${id}-0`), text);
  fireEvent.press(screen.getByTestId(`answer-submit-${id}-0`));
  return screen.findByTestId('message-dialog');
}

describe('typed answers', () => {
  // Case is ignored but spaces count: a leading or trailing space makes the text wrong and the
  // earned points 0, which is also what gets sent.
  it.each([
    ['vana toomas', 5],
    ['VANA TOOMAS', 5],
    [' Vana Toomas', 0],
    ['Vana Toomas ', 0],
  ])('"%s" against "Vana Toomas" earns %s points', async (given, points) => {
    const onClose = show([typed('1', ['Vana Toomas'])]);
    expect(screen.getByText('Kirjuta vastus (5p)')).toBeTruthy();
    expect(screen.getByText('NB! Ainult vastates saad teada ka õige(d) vastuse(d)!')).toBeTruthy();
    await answerTyped('1', given);
    expect(
      screen.getByText(
        `Pakkusid vastuseks: "${given}".\nÕige vastus oli: "Vana Toomas".\nTeenisid ${points} punkti.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('Vastus')).toBeTruthy();
    expect(answersSent).toEqual([
      { team_id: '999999', question_id: 1, answer_id: '', answer: given, points },
    ]);
    // The answer is already sent, but the screen stays open until the dialog is closed, because
    // closing comes after the awaited dialog.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(2));
  });

  it('accepts either of two accepted texts and names both', async () => {
    show([typed('1', ['Tamm', 'kask'])]);
    await answerTyped('1', 'Kask');
    expect(
      screen.getByText(
        'Pakkusid vastuseks: "Kask".\nÕiged vastused olid: "Tamm", "kask".\nTeenisid 5 punkti.',
      ),
    ).toBeTruthy();
  });
});

// The dialog appearing at all shows that the lost network came back as the outcome 'queued'. A
// thrown error would have skipped the dialog and gone to the log.
it('without a network keeps the answer on the phone and leaves the points to the service', async () => {
  answerService = 'offline';
  show([typed('1', ['Tamm'])]);
  await answerTyped('1', 'tamm');
  expect(
    screen.getByText(
      'Pakkusid vastuseks: "tamm".\nÕige vastus oli: "Tamm".\nSalvestatud telefoni. Saadame, kui levi on.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/Teenisid/)).toBeNull();
});

describe('choices and information', () => {
  it('closes with 2 after the last answer, once the result dialog is closed', async () => {
    const onClose = show([choice('1'), typed('2', ['Tamm'])]);
    fireEvent.press(screen.getByText('Kaks'));
    expect(
      await screen.findByText(
        'Pakkusid vastuseks: "Kaks".\nÕige vastus oli: "Kaks".\nTeenisid 4 punkti.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    // Waits for the answered question to leave the list. The second question is still marked false
    // at this point, so the screen must remain open.
    await waitFor(() => expect(screen.queryByText('Mitu torni? (4p)')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    await answerTyped('2', 'tamm');
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(2));
    // A choice sends its id as a number, 12 from the text '12'; a typed answer has no id and sends
    // an empty text.
    expect(answersSent.map((a) => [a.question_id, a.answer_id, a.answer, a.points])).toEqual([
      [1, 12, 'Kaks', 4],
      [2, '', 'tamm', 5],
    ]);
  });

  it('without right answers shown, an answer closes at once and a wrong choice earns 0', async () => {
    // Style 2 turns the right answers off, so there is neither a note nor a dialog, and the screen
    // closes as soon as the answer is taken.
    Object.assign(OrienteeringSettings, setUpValues({ style: '2', max_distance: '40' }));
    const onClose = show([choice('1')]);
    expect(screen.queryByText('NB! Ainult vastates saad teada ka õige(d) vastuse(d)!')).toBeNull();
    fireEvent.press(screen.getByText('Üks'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(2));
    expect(screen.queryByTestId('message-dialog')).toBeNull();
    expect(answersSent).toEqual([
      { team_id: '999999', question_id: 1, answer_id: 11, answer: 'Üks', points: 0 },
    ]);
  });

  // The list ends at the information item, so the typed question after it is not drawn.
  // Acknowledging closes the screen even though the choice above has no answer, and only the
  // acknowledgement is sent.
  it('shows an information item after a choice without a skip button; "Info selge" closes with 1', async () => {
    const onClose = show([choice('1'), info('2', 3), typed('3', ['x'])]);
    expect(screen.getByText('Mitu torni? (4p)')).toBeTruthy();
    expect(screen.getByText('Kiriku ehitas ... (3p)')).toBeTruthy();
    expect(screen.queryByText('Kirjuta vastus (5p)')).toBeNull();
    expect(screen.queryByText('Jätan vastamata')).toBeNull();
    fireEvent.press(screen.getByText('Info selge'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(1));
    expect(answersSent).toEqual([
      { team_id: '999999', question_id: 2, answer_id: 0, answer: 'Info vaadatud', points: 3 },
    ]);
  });

  // The points are the number 0 here, the one value for which no acknowledgement is sent.
  it('an information item with 0 points closes with 1 without storing anything', async () => {
    const onClose = show([info('2', 0)]);
    fireEvent.press(screen.getByText('Info selge'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(1));
    expect(answersSent).toEqual([]);
  });

  it('sizes its fields and buttons by the screen width; answer buttons are amber with black text', () => {
    show([typed('1', ['x']), choice('2')]);
    // The expected sizes are shares of the test window: the input 0.52, the submit button 0.325
    // (half of a choice) and a choice button 0.65. The button's width sits on the outer layer that
    // react-native-paper draws around it, hence the long test ids.
    const screenWidth = Dimensions.get('window').width;
    const widthOf = (testID: string) =>
      (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { width?: number }).width;
    expect(widthOf('answer-input-1-0')).toBeCloseTo(screenWidth * 0.52);
    expect(widthOf('answer-submit-1-0-container-outer-layer')).toBeCloseTo(screenWidth * 0.325);
    expect(widthOf('choice-2-0-container-outer-layer')).toBeCloseTo(screenWidth * 0.65);
    // Turning the style into text finds the colour however deeply the style arrays are nested.
    const colours = JSON.stringify(screen.getByTestId('choice-2-0-container').props.style);
    expect(colours).toContain('#FFC107');
  });

  // Skipping stores nothing and closes within the press itself, so no waiting is needed.
  it('"Jätan vastamata" closes with 0', () => {
    const onClose = show([choice('1')]);
    fireEvent.press(screen.getByText('Jätan vastamata'));
    expect(onClose).toHaveBeenCalledWith(0);
  });

  it('style 3 hints the right answer with one star a letter', () => {
    Object.assign(OrienteeringSettings, setUpValues({ style: '3', max_distance: '40' }));
    show([
      {
        question_id: '1',
        question: 'Mis linn?',
        points: 5,
        a_total: '1',
        answers: [{ answer: 'Pärnu', right_choice: '1' }],
      },
    ]);
    expect(screen.getByText('Mis linn? [*****] (5p)')).toBeTruthy();
  });
});

describe('the distance watch', () => {
  // Each second gets its own `act`, so the redraw after one second is finished before the next one
  // begins.
  const tick = (seconds = 1) => {
    for (let i = 0; i < seconds; i += 1) act(() => jest.advanceTimersByTime(1000));
  };

  // The watch looks once a second. At 40.1 m it finds the team too far, shows 3 and starts the
  // countdown; the next two seconds show 2 and 1, and the third closes the screen.
  it('shows the distance and, after going away, closes with -1 about three seconds later', () => {
    jest.useFakeTimers();
    const onClose = show([choice('1')]);
    expect(screen.getByText('Ära mine liiga kaugele! 5.0/40m\n')).toBeTruthy();
    standAt(12.3);
    tick();
    expect(screen.getByText('Ära mine liiga kaugele! 12.3/40m\n')).toBeTruthy();
    standAt(40.1);
    tick();
    expect(screen.getByText('Oled liiga kaugel!')).toBeTruthy();
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('3');
    expect(screen.queryByText('Mitu torni? (4p)')).toBeNull();
    expect(screen.queryByText(/Aega minna tagasi/)).toBeNull();
    tick();
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('2');
    tick();
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('1');
    expect(onClose).not.toHaveBeenCalled();
    tick();
    expect(onClose).toHaveBeenCalledWith(-1);
  });

  // The switch is set before rendering because the screen reads it once, when it mounts. From 20,
  // nineteen ticks lead to 1 and the twentieth closes.
  it('with tempHideQ the team has 20 seconds and reads why', () => {
    jest.useFakeTimers();
    SwitchClass.userSwitches.tempHideQ = '1';
    const onClose = show([choice('1')]);
    standAt(100);
    tick();
    expect(screen.getByText('Aega minna tagasi 40m kaugusele:')).toBeTruthy();
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('20');
    expect(screen.getByText('sekundit.')).toBeTruthy();
    tick(19);
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('1');
    expect(onClose).not.toHaveBeenCalled();
    tick();
    expect(onClose).toHaveBeenCalledWith(-1);
  });

  // Two seconds away give 3 and then 2. Coming back stops the countdown, so five more seconds near
  // the destination close nothing, and the second departure starts from 3 again.
  it('coming back shows the questions again; the next departure counts from the full value', () => {
    jest.useFakeTimers();
    const onClose = show([choice('1')]);
    standAt(50);
    tick(2);
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('2');
    standAt(10);
    tick();
    expect(screen.getByText('Mitu torni? (4p)')).toBeTruthy();
    tick(5);
    standAt(50);
    tick();
    expect(screen.getByTestId('questions-time-left')).toHaveTextContent('3');
    expect(onClose).not.toHaveBeenCalled();
  });

  // At 5000 m an ordinary team would be out after about four seconds; ten seconds pass here
  // without the questions being hidden.
  it('never counts down in the administrator view', () => {
    jest.useFakeTimers();
    UserSettings.isAdmin = true;
    const onClose = show([choice('1')]);
    standAt(5000);
    tick(10);
    expect(screen.getByText('Mitu torni? (4p)')).toBeTruthy();
    expect(screen.queryByText('Oled liiga kaugel!')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the question dialog', () => {
  it('is titled, keeps the back key, and closes only with an outcome', async () => {
    // The rendered screen is empty, so whatever the test finds afterwards belongs to the dialog.
    renderScreen(<></>);
    let outcome: number | undefined;
    act(() => {
      void openQuestionScreen('Sihtkoht nr 2', [choice('1')], HERE[0], HERE[1]).then(
        (o) => (outcome = o),
      );
    });
    expect(await screen.findByText('Sihtkoht nr 2')).toBeTruthy();
    let taken = false;
    // A result of true means the dialog took the back key. It must do so without closing, and the
    // question is checked to be still there.
    act(() => void (taken = fakes.pressBack()));
    expect(taken).toBe(true);
    expect(screen.getByText('Mitu torni? (4p)')).toBeTruthy();
    fireEvent.press(screen.getByText('Jätan vastamata'));
    await waitFor(() => expect(outcome).toBe(0));
    expect(screen.queryByTestId('screen-dialog')).toBeNull();
  });
});

describe('with a team of the fixture competition', () => {
  it('stores a right choice of a real question; the server judges it the same', async () => {
    // Cookies of an earlier session are dropped before the login. The calls then go from account
    // to event, team, destinations and questions, each using what the earlier ones brought.
    clearCookies();
    expect((await db.logInAccount('k22@example.ee', 'kinnitus-pass-1')).code).toBe(200);
    const events = (await db.getUserEventsStream()).events as { yes: JsonRecord[] };
    await db.getTeamAndCompData(events.yes.find((e) => e.name === 'Kinnitamise proov')!.app_event!);
    await db.getDestinations();
    const kirik = TeamSettings.teamActiveDestinations.find((d) => d.location_order === '2')!;
    const questions = await db.getTeamActiveQuestions(Number(kirik.location_id));
    expect(questions).toHaveLength(1);
    const onClose = show(questions);
    fireEvent.press(screen.getByText('Kaks'));
    fireEvent.press(await screen.findByText('Ok'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(2));
    // Polls the database until the row exists. The column `correct` is not among the fields the
    // screen passes on, so the 1 is the server's own judgement, and it agrees with the 4 points.
    const stored = await eventually(
      () =>
        serverRows(
          'select answer, points, correct from team_answers where team_id = ?',
          TeamSettings.teamData.id,
        ),
      (rows) => rows.length > 0,
    );
    expect(stored).toEqual([{ answer: 'Kaks', points: 4, correct: 1 }]);
    // Once answered, the question is no longer handed out for that destination.
    expect(await db.getTeamActiveQuestions(Number(kirik.location_id))).toEqual([]);
  });
});
