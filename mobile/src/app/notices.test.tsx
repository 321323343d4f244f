/*
 * Renders the whole app and drives the two notices through the fakes for network state and app
 * updates. The form is awaited in both cases, which shows that the notices stand beside the screen
 * and do not replace it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { outbox } from '../backend/outbox';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { STOPPED_HOST, useBackend } from '../testing/server';
import { SignIn } from './login_class';

/*
 * The lines under every screen: that the device has no network (with what
 * waits on it), and that a new build of the app is ready to load.
 */

beforeEach(() => {
  // With this flag set the root opens on its loading view, so the form has to be awaited.
  SignIn.autoLogInPending = true;
  useBackend();
});

it('says that the device is offline, with what waits on it, until the network returns', async () => {
  fakes.setOnline(false);
  renderScreen();
  // The $ rules out a count after the text: nothing waits yet.
  expect(await screen.findByTestId('offline-notice')).toHaveTextContent(/Võrguühendus puudub$/);
  expect(await screen.findByTestId('login-form')).toBeTruthy();

  // Switched before the entry is added, which then stays in the outbox and is counted as 1.
  useBackend(STOPPED_HOST);
  await act(async () => {
    await outbox.add({
      kind: 'visit',
      path: '/aorest/aoapi/passed_location/create.php',
      body: '{}',
      teamId: '1',
      competitionId: '1',
      account: 'tiim@example.ee',
    });
  });
  expect(screen.getByTestId('offline-notice')).toHaveTextContent(
    /Võrguühendus puudub · 1 toiming ootab saatmist$/,
  );

  await act(async () => fakes.setOnline(true));
  expect(screen.queryByTestId('offline-notice')).toBeNull();
  // The outbox is shared between cases, so a leftover entry would carry over.
  outbox.forgetAll();
});

it('offers a new build only once it is ready, and loads it when asked', async () => {
  renderScreen();
  expect(await screen.findByTestId('login-form')).toBeTruthy();
  expect(screen.queryByText('Uus versioon on saadaval')).toBeNull();
  expect(screen.queryByTestId('offline-notice')).toBeNull();

  await act(async () => fakes.offerAppUpdate());
  expect(screen.getByTestId('update-notice')).toHaveTextContent(/Uus versioon on saadaval/);
  // Showing the notice loads nothing; the count goes from 0 to 1 only with the press.
  expect(fakes.appUpdate.applied).toBe(0);
  fireEvent.press(screen.getByRole('button', { name: 'Laadi uuesti' }));
  expect(fakes.appUpdate.applied).toBe(1);
});
