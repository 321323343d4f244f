/*
 * Checks the info tab of the competition screen at two depths. The first group writes the shared
 * model objects by hand under a fixed clock and looks at the drawn lines, the countdown and the
 * clearing of its intervals. The second group signs in to a real test server, starts and finishes
 * teams, and compares what the phone shows and holds with the rows in the server's database. Both
 * groups work on shared model objects, so each test first puts its own competition and team in
 * place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { localDateTime } from '@virmalo/common';
import { Text } from 'react-native';
import { db } from '../backend/db';
import { outbox } from '../backend/outbox';
import { startTeamFlow } from '../destinations/team_progress';
import { LocationCheck } from '../location/location_check';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings, startingSettings } from '../model/orienteering_settings';
import { setUpValues } from '../model/orienteering_rules';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { calcTeamOvertimePoints } from '../questions/results_rules';
import { renderScreen } from '../testing/render';
import { TEST_ZONE, wallClock } from '../testing/zone';
import { eventually, STOPPED_HOST, serverRows, useBackend } from '../testing/server';
import { endByButton, OrienteeringScreenInfo, startByButton } from './orienteering_screen_info';

/**
 * Found on the global object, where TypeScript has no type for it, hence the double cast.
 */
const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;

describe('the info tab of a started team', () => {
  beforeEach(() => {
    // The clock stands at 10:30 in the event's zone until a test moves it. The real nextTick is
    // kept, so that work waiting on it still goes on.
    jest.useFakeTimers({ now: wallClock('2026-05-01 10:30:00'), doNotFake: ['nextTick'] });
    CompetitionSettings.compData = {
      name: 'Proovivõistlus',
      style: '1',
      start_time: '2026-05-01 09:00:00',
      end_time: '2026-05-01 18:00:00',
      duration: '02:00:00',
      random_start: '1',
      vehicle: 'autoga',
      speeding_points: '3',
      max_distance: '40',
      hint_distance: '100',
      max_location_tries: '3',
      checktimes: [{ time: '01:00:00', points: '-1' }],
    };
    // The settings are derived from compData, so this must follow the assignment above.
    Object.assign(OrienteeringSettings, setUpValues(CompetitionSettings.compData));
    TeamSettings.teamData = {
      id: '1',
      name: 'Ühed',
      vehicle: '4',
      start_time: '2026-05-01 10:00:00',
      members: [{ name: 'Mari' }],
    };
    // Written directly instead of being computed from the start and the duration, which would give
    // 12:00:00. It lies 10 minutes and 5 seconds after the fixed clock, just above the ten minutes
    // at which the banner changes its look.
    TeamSettings.lastTimeToFinish = '2026-05-01 10:40:05.000';
    TeamSettings.teamMaxTime = '02:00:00';
    TeamSettings.maxSpeed = 90;
    // The switch is on in both tests, so the missing speed banner of the timed competition is not
    // due to the switch.
    SwitchClass.userSwitches = { showSpeed: '1' };
  });
  afterEach(() => {
    // The spies go before the real timers return. In the other order, restoring a spy would put
    // the faked setInterval back on the global object for later tests.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('shows its lines, and the time left counts down once a second until the tab is removed', () => {
    // Spied on before the rendering, so that the interval started while the tab mounts is
    // recorded.
    const started = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    const view = renderScreen(<OrienteeringScreenInfo refresh={() => undefined} />);
    // Several lines are worked out: the start at 10:00:00 plus the check time of 01:00:00 gives
    // 11:00:00, and the distances 40 and 100 with 3 tries form the locking rule.
    for (const text of [
      'Võistkond: Ühed.',
      'Võistkonna liikmed:',
      'Mari',
      'Alustasite: 01.05.2026 10:00:00.',
      'Kontrollaeg: 01.05.2026 11:00:00 (-1p/min)',
      'Hiliseim lõpuaeg enne 01.05.2026 10:40:05',
      'Raja läbimine: autoga\nKiiruse piirang: 90.0 km/h (3p)',
      'Võistluse lõpp: 01.05.2026 18:00:00',
      'Sihtkoha lukustumine:\n<40m / >100m / 3 katsega 40-100m',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // A competition with a time limit shows no speed banner.
    expect(screen.queryByTestId('speed-banner')).toBeNull();
    expect(screen.queryByTestId('start-button')).toBeNull();
    // The competition has a time limit, so the team gets no button for finishing; the next test
    // finds it without a limit.
    expect(screen.queryByTestId('end-button')).toBeNull();

    // A function, because the element has to be looked up again after each tick to see its new
    // text and style.
    const banner = () =>
      screen.getByTestId('endtime-banner').findByType(require('react-native').Text);
    // From 10:30:00 to 10:40:05 there are 605 seconds, that is 00:10:05.
    expect(banner().props.children).toBe(
      'Sul on võistlemiseks veel aega 00:10:05.\nHiljem võistkond ei kvalifitseeru.',
    );
    expect(banner().props.style).toMatchObject({ fontWeight: '400', color: '#000000' });
    // Six seconds later 599 are left, 00:09:59. The text is now under ten minutes and the weight
    // has gone from 400 to 600.
    act(() => jest.advanceTimersByTime(6000));
    expect(banner().props.children).toBe(
      'Sul on võistlemiseks veel aega 00:09:59.\nHiljem võistkond ei kvalifitseeru.',
    );
    expect(banner().props.style).toMatchObject({ fontWeight: '600' });

    // Calls and results of a mock share their index, so the calls with a delay of 1000 lead to the
    // ids that setInterval returned.
    const bannerTimers = started.mock.results
      .filter((_r, i) => started.mock.calls[i]![1] === 1000)
      .map((r) => r.value);
    // A single interval after six ticks shows that the redraws did not start further ones.
    expect(bannerTimers).toHaveLength(1);
    view.unmount();
    // The very id that was started must be cleared, otherwise the countdown would go on after the
    // tab is gone.
    expect(cleared.mock.calls.map(([id]) => id)).toContain(bannerTimers[0]);
  });

  it('without a time limit shows the speed when the switch is on, and the end button', () => {
    CompetitionSettings.compData.duration = '00:00:00';
    // Set by hand as well, because the settings were already derived from the old duration before
    // the test began.
    OrienteeringSettings.unlimitedTime = true;
    const started = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    const view = renderScreen(<OrienteeringScreenInfo refresh={() => undefined} />);
    expect(screen.getByText('Kiirus: 0.0 km/h.')).toBeTruthy();
    expect(screen.getByTestId('end-button')).toBeTruthy();
    // Here the line ends after the vehicle; the timed competition adds the speed limit below it.
    expect(screen.getByText('Raja läbimine: autoga')).toBeTruthy();
    // The speed is a plain shared value that announces no change. The banner finds it by looking
    // again after 500 ms, which is why the clock is moved by that much.
    LocationCheck.currentSpeed = 123.4;
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Kiirus: 123.4 km/h.')).toBeTruthy();
    // The value outlives the test and the setup does not reset it.
    LocationCheck.currentSpeed = 0;
    const speedTimers = started.mock.results
      .filter((_r, i) => started.mock.calls[i]![1] === 500)
      .map((r) => r.value);
    expect(speedTimers).toHaveLength(1);
    view.unmount();
    expect(cleared.mock.calls.map(([id]) => id)).toContain(speedTimers[0]);
  });
});

// These tests run on the real clock, since the server counts time on its own.
describe('starting, finishing and the result, with the real server', () => {
  // Brings the phone to an opened competition: sign in, find the competition's id by its name,
  // read the team and competition data, and then derive the settings from them.
  const open = async (email: string, password: string, competition: string) => {
    useBackend();
    // A session left by an earlier test must not carry over into this sign-in.
    clearCookies();
    SwitchClass.userSwitches = { activeScreen: '1' };
    expect((await db.logInAccount(email, password)).code).toBe(200);
    const [row] = serverRows('select id from competitions where name = ?', competition);
    await db.getTeamAndCompData(String(row!.id));
    await startingSettings();
  };
  // Asks the database at each call, past the phone's own state, so it can be polled until a
  // delivery has arrived.
  const teamRow = () =>
    serverRows(
      'select start_time, finish_time from teams where id = ?',
      TeamSettings.teamData.id,
    )[0]!;

  it('a team of an open course starts with "Alusta", finishes with "Lõpeta" and sees the total the server computes', async () => {
    await open('avatud@example.ee', 'avatud-pass-1', 'Avatud rada');
    const refresh = jest.fn();
    const view = renderScreen(<OrienteeringScreenInfo refresh={refresh} />);
    expect(
      screen.getByText('Su võistkond pole veel alustanud.\nAlustamiseks kinnita stardikoht.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('start-button'));
    expect(await screen.findByText('Kas soovid võistlust alustada?')).toBeTruthy();
    fireEvent.press(screen.getByText('Jah'));
    // The start comes from the real clock, so the pattern checks the form and not the value.
    expect(
      await screen.findByText(/^Alustasite: \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d\.$/),
    ).toBeTruthy();
    // The start reaches the service through the outbox, at once or a moment later.
    await eventually(teamRow, (r) => Boolean(r.start_time));
    expect(teamRow().start_time).toBeTruthy();
    expect(screen.queryByTestId('start-button')).toBeNull();
    expect(screen.getByText('Hiliseim lõpuaeg enne 01.01.2030 10:00:00')).toBeTruthy();

    // A little over a second on the course: the team's time is at least 00:00:01. The
    // service counts it on its own clock, so the second really passes; the banner ticks meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    fireEvent.press(screen.getByTestId('end-button'));
    expect(
      await screen.findByText(
        'Kas soovid võistluse enda võistkonna jaoks lõpetada? Pärast lõpetamist enam uuesti alustada ei saa!',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Jah'));
    // The button calls refresh after the finishing flow has resolved, so this wait also covers the
    // flow. The row on the server is awaited separately, as the delivery may come later.
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    await eventually(teamRow, (r) => Boolean(r.finish_time));
    expect(teamRow().finish_time).toBeTruthy();
    view.unmount();

    // Once the team record is read again, the tab shows the results.
    await db.getCurrentTeam();
    // Copied, so that the comparisons below keep the values of this reading even if the results
    // object changes afterwards.
    const server = { ...(await db.getTeamResults(TeamSettings.teamData.id!)) };
    renderScreen(<OrienteeringScreenInfo refresh={refresh} />);
    // The results wait until nothing of the team's is left on the phone.
    expect(await screen.findByTestId('team-results', {}, { timeout: 8000 })).toBeTruthy();
    // The full stop tells the two views apart: the running team's line has one, the line of the
    // results does not. A text given as a string must match in full.
    expect(screen.queryByText('Võistkond: Avastajad.')).toBeNull();
    expect(screen.getByText('Võistkond: Avastajad')).toBeTruthy();
    // No destination, no answer, no speeding: 0 + 0 + 0; the check time
    // 00:00:00 costs -1 for each started minute, and the team's few seconds
    // start one: -1. In all -1.
    expect(screen.getByText('Kokku punkte: -1')).toBeTruthy();
    expect(
      screen.getByText(
        `Iga minut üle 00:00:00 = -1\nKontrollaja ületuse eest: ${server.overtime_points}`,
      ),
    ).toBeTruthy();
    expect(TeamSettings.teamResults.overtime_points).toBe(server.overtime_points);
  });

  const bannerText = (): string =>
    String(screen.getByTestId('endtime-banner').findByType(Text).props.children);
  /** The seconds of the banner's "veel aega H:MM:SS". */
  const secondsLeft = (): number => {
    // "veel aega 1:59:58." gives 3600 + 3540 + 58 = 7198. The hours may have more than two digits,
    // as before the start, when days are left. A banner without a time throws, so that no NaN
    // reaches a comparison.
    const match = /veel aega (\d+):(\d\d):(\d\d)\./.exec(bannerText());
    if (!match) throw new Error(`no time left in "${bannerText()}"`);
    return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  };
  /** The team's own end: its start on the record plus the two hours of "Kinnitamise proov". */
  const ownEnd = () =>
    wallClock(String(TeamSettings.teamData.start_time)).getTime() + 2 * 3600 * 1000;
  // In seconds, as secondsLeft counts; ownEnd is in milliseconds.
  const TWO_HOURS = 2 * 3600;

  // "Alusta" and the start place start the team through the same workflow; the
  // tab is not drawn again here, so what changes is the banner's own doing.
  it("with a time limit the banner counts the team's own time from its start at once, and stops at its finish", async () => {
    await open('k29@example.ee', 'kinnitus-pass-1', 'Kinnitamise proov');
    renderScreen(<OrienteeringScreenInfo refresh={() => undefined} />);
    // Before the start the team may start until the competition's end.
    expect(secondsLeft()).toBeGreaterThan(24 * 3600);

    // The promise is kept and not awaited at once, because it settles after the dialog is
    // answered; waiting here would block the press that answers it.
    let started: Promise<boolean> | undefined;
    act(() => {
      started = startByButton();
    });
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await act(async () => {
      expect(await started).toBe(true);
      await eventually(teamRow, (r) => Boolean(r.start_time));
      // Waits until the outbox has come to rest, so that the limit checked next is no longer about
      // to change.
      await outbox.idle();
    });
    expect(wallClock(TeamSettings.lastTimeToFinish).getTime()).toBe(ownEnd());
    // The banner draws itself once a second, so one and a half seconds leave room for a tick
    // without anyone redrawing the tab.
    await waitFor(() => expect(secondsLeft()).toBeLessThanOrEqual(TWO_HOURS), { timeout: 1500 });
    // The 30 seconds allow for a slow run, while still proving that the full two hours were given.
    expect(secondsLeft()).toBeGreaterThan(TWO_HOURS - 30);
    expect(bannerText()).toMatch(/\nHiljem võistkond ei kvalifitseeru\.$/);

    const refresh = jest.fn();
    let finished: Promise<boolean> | undefined;
    act(() => {
      finished = endByButton(refresh);
    });
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await act(async () => {
      expect(await finished).toBe(true);
      await eventually(teamRow, (r) => Boolean(r.finish_time));
      await outbox.idle();
    });
    // From the next second on the banner holds the time that was left at the finish.
    await act(() => new Promise((r) => setTimeout(r, 1100)));
    const atFinish = bannerText();
    const left = secondsLeft();
    await act(() => new Promise((r) => setTimeout(r, 2100)));
    expect(bannerText()).toBe(atFinish);
    const finish = wallClock(String(TeamSettings.teamData.finish_time)).getTime();
    // The time left is the team's own end minus its finish, cut to whole seconds. A finish 4
    // seconds after the start leaves 7200 - 4 = 7196.
    expect(left).toBe(Math.trunc((ownEnd() - finish) / 1000));
  });

  it('a start made without a signal gives the team its own time at once, and the confirmed start keeps it', async () => {
    await open('k30@example.ee', 'kinnitus-pass-1', 'Kinnitamise proov');
    renderScreen(<OrienteeringScreenInfo refresh={() => undefined} />);
    expect(secondsLeft()).toBeGreaterThan(24 * 3600);

    // From here on the phone talks to a host that does not answer, so the start stays in the
    // outbox.
    useBackend(STOPPED_HOST);
    await act(async () => expect(await startTeamFlow()).toBe('queued'));
    // The server knows nothing of the start yet, so the limit checked next comes from the phone's
    // own record.
    expect(teamRow().start_time).toBeNull();
    expect(wallClock(TeamSettings.lastTimeToFinish).getTime()).toBe(ownEnd());
    await waitFor(() => expect(secondsLeft()).toBeLessThanOrEqual(TWO_HOURS), { timeout: 1500 });

    // The signal returns: the service takes the start and the team is read again.
    useBackend();
    await act(async () => {
      // Asks for a new attempt at once, so the test does not depend on the outbox's own waiting
      // time.
      outbox.retryNow();
      await eventually(teamRow, (r) => Boolean(r.start_time));
      await outbox.idle();
    });
    expect(outbox.pending()).toEqual([]);
    // Compared with the start stored on the server, not the phone's, so a start shifted on its way
    // would show as a different limit.
    const stored = wallClock(String(teamRow().start_time)).getTime();
    expect(wallClock(TeamSettings.lastTimeToFinish).getTime()).toBe(stored + TWO_HOURS * 1000);
    expect(secondsLeft()).toBeLessThanOrEqual(TWO_HOURS);
    expect(secondsLeft()).toBeGreaterThan(TWO_HOURS - 30);
  });

  it('"Ei" in the start dialog leaves the team as it was', async () => {
    await open('avatud2@example.ee', 'avatud-pass-2', 'Avatud rada');
    renderScreen(<OrienteeringScreenInfo refresh={() => undefined} />);
    expect(screen.getByText('Võistkond: Rändajad.')).toBeTruthy();
    expect(screen.queryByText('Võistkonna liikmed:')).toBeNull();
    fireEvent.press(screen.getByTestId('start-button'));
    fireEvent.press(await screen.findByTestId('confirm-no'));
    await waitFor(() => expect(screen.queryByText('Kas soovid võistlust alustada?')).toBeNull());
    // Lets pending promise callbacks run before the checks, so that a start sent in spite of the
    // "no" would have had its chance to begin.
    await act(async () => undefined);
    expect(teamRow().start_time).toBeNull();
    expect(screen.getByTestId('start-button')).toBeTruthy();
  });

  it("the phone's overtime of a timed course equals the server's, with the bicycle's hour", async () => {
    await open('ajaga@example.ee', 'ajaga-pass-1', 'Ajaga rada');
    // The check times moved by the bicycle's hour: 02:00:00 and 03:00:00.
    expect(CompetitionSettings.compData.checktimes).toEqual([
      { time: '02:00:00', points: '-1' },
      { time: '03:00:00', points: '-2' },
    ]);
    // The start lies 4 hours, 2 minutes and 5 seconds back, 14400 + 125 = 14525 seconds. Both
    // check times are passed, the first by a little over two hours and the second by a little over
    // one.
    const start = new Date(Date.now() - (4 * 3600 + 125) * 1000);
    await db.startTeam(localDateTime(start, TEST_ZONE));
    await db.finishTeam();
    await eventually(teamRow, (r) => Boolean(r.finish_time));
    await db.getCurrentTeam();
    const server = { ...(await db.getTeamResults(TeamSettings.teamData.id!)) };
    expect(Number(server.overtime_points)).toBeLessThan(-180);
    // The phone's calculation gets the server's elapsed time, so the rules are compared and not
    // the two clocks. The result is turned into text because the server sends its points as text.
    expect(
      String(
        calcTeamOvertimePoints(
          String(server.elapsed_time),
          CompetitionSettings.compData.checktimes,
        ),
      ),
    ).toBe(server.overtime_points);

    renderScreen(<OrienteeringScreenInfo refresh={() => undefined} />);
    expect(await screen.findByTestId('team-results')).toBeTruthy();
    // Before the end of a timed competition a team member sees no points.
    expect(
      screen.getByText(
        'Kiiruse trahvid, kontrollaja miinused, teenitud ja lõplikud punktid nähtavad 72h jooksul pärast võistluse lõppu!',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/^Kokku punkte/)).toBeNull();
    expect(screen.getByText('Peeter\nPille')).toBeTruthy();
    // The points are hidden from the team in the view, yet the results held on the phone must
    // still agree with the server.
    expect(TeamSettings.teamResults.overtime_points).toBe(server.overtime_points);
  });
});
