/*
 * Runs the start-up steps, the entry module and the rendered root against in-memory fakes of the
 * device. The start-up tests read their results from `fakes`: the preference written back, the
 * Firebase options and the orientation lock, which stays off when start-up is rejected. The root
 * tests render the whole app and wait for a test id before acting, because the first view depends
 * on the automatic sign-in. That sign-in's pending flag is static, so it is set again before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fakes } from '../testing/fakes';
import { startPeer } from '../testing/peer';
import { renderScreen } from '../testing/render';
import { useBackend } from '../testing/server';
import { SignIn } from './login_class';
import { Application, startUp } from './main';
import { openActivityScreen, openCompetitionScreen } from './navigation';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

beforeEach(() => {
  // The flag sits on the class, so the value one test leaves behind would decide how the next one
  // starts.
  SignIn.autoLogInPending = true;
  useBackend();
});

describe('start-up', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('a stored locationAllowedAO of %p is written back as %p', async (stored, written) => {
    // The undefined row leaves the key out of the store, as on a first start, and expects false to
    // be written for it.
    if (stored !== undefined) fakes.preferences.set('locationAllowedAO', stored);
    await startUp('android');
    expect(fakes.preferences.get('locationAllowedAO')).toBe(written);
    expect(fakes.orientationLocked).toBe(true);
  });

  it.each([
    ['android', 'android-key'],
    ['ios', 'ios-key'],
    ['web', 'web-key'],
  ])('initialises Firebase with the %s option set', async (platform, apiKey) => {
    await startUp(platform);
    // The list must hold exactly one entry, so initialising twice fails here as well as a wrong
    // key.
    expect(fakes.firebaseOptions).toEqual([expect.objectContaining({ apiKey })]);
  });

  it.each(['macos', 'windows', 'linux'])('stops on %s before any screen', async (platform) => {
    await expect(startUp(platform)).rejects.toThrow(`not been configured for ${platform}`);
    expect(fakes.orientationLocked).toBe(false);
  });

  it('stops on an unknown platform', async () => {
    await expect(startUp('tizen')).rejects.toThrow('not supported');
  });
});

describe('the entry module', () => {
  it('registers "main" at once, before any start-up step has finished', async () => {
    let keys: string[] = [];
    let started: Promise<void> | undefined;
    // A fresh module registry makes the import of the entry module run again. React Native is
    // required inside it too, so that the spied `AppRegistry` is the instance the entry module
    // uses, and both spies have to be in place before `index` is required.
    jest.isolateModules(() => {
      const { AppRegistry } = require('react-native');
      const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
      const entry = require('./main');
      const main = jest.spyOn(entry, 'main');
      require('../../index');
      keys = registerComponent.mock.calls.map((call) => String(call[0]));
      // The entry module starts `main` by itself, so its promise is taken from the spy's results
      // to be awaited further down.
      started = main.mock.results[0]?.value;
    });
    // Nothing has settled yet: this runs in the same turn as the import.
    expect(fakes.orientationLocked).toBe(false);
    expect(keys).toContain('main');
    await started;
    expect(fakes.orientationLocked).toBe(true);
  });

  it('shows the loading view until the start-up has finished', async () => {
    // The promise executor runs at once, so `finish` already holds the resolver when the view is
    // rendered.
    let finish: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (finish = resolve));
    render(<Application started={started} />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('login-form')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByTestId('login-form')).toBeTruthy();
  });
});

describe('the root', () => {
  it('shows only the loading view while the automatic sign-in is pending', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const peer = await startPeer(() => ({
      status: 401,
      contentType: 'application/json; charset=utf-8',
      body: '{"message":"Vale parool"}',
    }));
    useBackend(peer.host);
    fakes.preferences.set('rememberAO', true);
    fakes.credentials.set('login', JSON.stringify(['one@example.ee', 'one-pass-1']));
    // Each request waits for `held`, which keeps the sign-in pending for as long as the test looks
    // at the loading view. After `release` the request goes through to the peer, whose 401 ends
    // the attempt.
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      await held;
      return fetchBefore(...args);
    }) as typeof fetch;
    try {
      renderScreen();
      expect(await screen.findByTestId('loading-view')).toBeTruthy();
      expect(screen.getByText('Laadimine...')).toBeTruthy();
      expect(screen.queryByTestId('login-form')).toBeNull();
      await act(async () => release());
      expect(await screen.findByTestId('login-form')).toBeTruthy();
      expect(fakes.credentials.has('login')).toBe(false);
      expect(fakes.preferences.has('rememberAO')).toBe(false);
    } finally {
      // The global is put back in `finally`, or a failed expectation would leave the wrapper to
      // the tests that follow.
      globalThis.fetch = fetchBefore;
      await peer.close();
    }
  });

  it('asks before the back key closes the app', async () => {
    renderScreen();
    await screen.findByTestId('login-form');
    await act(async () => void fakes.pressBack());
    expect(await screen.findByText('Kas soovid äpi sulgeda?')).toBeTruthy();
    expect(screen.getByText('Sulge äpp')).toBeTruthy();
    fireEvent.press(screen.getByText('Ei'));
    await waitFor(() => expect(screen.queryByText('Kas soovid äpi sulgeda?')).toBeNull());
    expect(fakes.closed).toBe(0);

    // The second press shows that answering no leaves the question available.
    await act(async () => void fakes.pressBack());
    fireEvent.press(await screen.findByText('Jah'));
    await waitFor(() => expect(fakes.closed).toBe(1));
  });

  it.each([
    ['events', openActivityScreen, 'activity-screen'],
    ['competition', openCompetitionScreen, 'competition-tabs'],
  ])('keeps the iOS swipe-back off on the %s screen', async (_name, open, testID) => {
    renderScreen();
    await screen.findByTestId('login-form');
    act(() => open());
    await screen.findByTestId(testID);
    // Several native screens can be mounted at once, so the wanted one is found by the test id
    // somewhere below it.
    const holds = (n: ReactTestInstance) =>
      n.findAll((c: ReactTestInstance) => c.props.testID === testID).length > 0;
    const holder = screen.UNSAFE_root.findAll(
      (n: ReactTestInstance) => n.type === 'RNSScreen',
    ).find(holds);
    // A missing holder gives undefined, which is not false, so the test cannot pass without
    // finding the screen.
    expect(holder?.props.gestureEnabled).toBe(false);
  });
});
