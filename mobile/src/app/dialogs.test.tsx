/*
 * Drives each dialog of Dialogs as a user would and checks both what is drawn and what the
 * caller's promise gives. A test mounts a host first, asks for a dialog without waiting for its
 * answer, finds it on the screen, presses something and then waits for the result. The location
 * cases also go through the shared LocationFlags and the faked links and preferences.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { LocationFlags } from '../screens/location_flags';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { Dialogs } from './dialogs';

/**
 * The screen is empty, so the texts found come from the dialogs. It has to be mounted before a
 * dialog is asked for: with no host, open() settles at once with its fallback.
 */
const host = () => renderScreen(<View />);

describe('the confirm dialog', () => {
  it.each([
    ['Jah', 'yes'],
    ['Ei', 'no'],
  ])('"%s" gives %p', async (button, result) => {
    host();
    let answer: unknown = 'pending';
    // The callback returns nothing, so act does not wait for the answer, which comes only after
    // the press below.
    void act(
      () => void Dialogs.confirmButtonClick('Kas jätkame?', 'Küsimus').then((r) => (answer = r)),
    );
    expect(await screen.findByText('Kas jätkame?')).toBeTruthy();
    // A string is matched against the whole text, so this finds the red mark and not the question
    // that ends in "?".
    expect(screen.getByText('?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(answer).toBe(result));
  });

  it('a tap outside gives nothing', async () => {
    host();
    // Dismissing answers undefined, so the start value must be something else, or the last check
    // would pass before the dialog closed.
    let answer: unknown = 'pending';
    void act(
      () => void Dialogs.confirmButtonClick('Kas jätkame?', 'Küsimus').then((r) => (answer = r)),
    );
    await screen.findByText('Kas jätkame?');
    const dialog = screen.getByTestId('confirm-dialog');
    await act(async () => dialog.props.onDismiss?.() ?? findDismiss(dialog)());
    await waitFor(() => expect(answer).toBeUndefined());
  });
});

/** Paper's modal dismisses through its backdrop; find the handler that a tap outside calls. */
function findDismiss(node: { props: Record<string, unknown>; parent: unknown }): () => void {
  // The climb starts at the node itself and goes up parent by parent; the nearest onDismiss wins.
  let current: { props: Record<string, unknown>; parent: unknown } | null = node;
  while (current) {
    if (typeof current.props.onDismiss === 'function') return current.props.onDismiss as () => void;
    current = current.parent as typeof current;
  }
  throw new Error('no dismiss handler');
}

describe('the message dialog', () => {
  it('shows "Teade" when no title is given and answers "ok"', async () => {
    host();
    let answer: unknown;
    void act(
      () => void Dialogs.randomTextDialog('Sihtkoht on kinnitatud.').then((r) => (answer = r)),
    );
    expect(await screen.findByText('Teade')).toBeTruthy();
    expect(screen.getByText('!')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(answer).toBe('ok'));
  });
});

describe('the location dialog', () => {
  it.each([
    [true, false, ['location-line-service']],
    [false, true, ['location-line-permission']],
    [true, true, ['location-line-service', 'location-line-permission']],
  ])(
    'service off %p, permission missing %p: red lines %p',
    async (serviceOff, permissionMissing, red) => {
      // The flags are set before the dialog opens, because locationDialog copies them into its
      // request at the call.
      LocationFlags.locationServiceOff = serviceOff;
      LocationFlags.locationPermissionMissing = permissionMissing;
      host();
      void act(() => void Dialogs.locationDialog());
      await screen.findByText('Äpi töötamiseks peab olema:');
      for (const id of ['location-line-service', 'location-line-permission']) {
        // Styles may be nested lists with false where a line is not red. Flattened and merged, the
        // later colour wins: '#000000' then '#c62828' gives red, '#000000' then false stays black.
        const style = [screen.getByTestId(id).props.style].flat(3).filter(Boolean);
        const colour = Object.assign({}, ...style).color;
        expect(colour).toBe(red.includes(id) ? '#c62828' : '#000000');
      }
    },
  );

  it('"Sain aru ja seadistan" stores allow_location and closes; the links open the company pages', async () => {
    host();
    let closed = false;
    void act(() => void Dialogs.locationDialog().then(() => (closed = true)));
    // The links leave the dialog open, so both can be pressed before the button that closes it.
    fireEvent.press(await screen.findByText('Täpsemalt loe siit'));
    fireEvent.press(screen.getByText('Privaatsuspoliitika'));
    expect(fakes.openedLinks).toEqual([
      'https://virmalo.ee/reeglid/ao-rakenduse-info',
      'https://virmalo.ee/privaatsuspoliitika',
    ]);
    fireEvent.press(screen.getByText('Sain aru ja seadistan'));
    await waitFor(() => expect(closed).toBe(true));
    // The button stores the preference before it resolves, so it can be read as soon as closed is
    // true.
    expect(fakes.preferences.get('allow_location')).toBe(true);
  });
});

describe('the backdrop behind a dialog', () => {
  it.each([
    [
      'the confirm dialog',
      'confirm-dialog',
      () => void Dialogs.confirmButtonClick('Kas jätkame?', 'Küsimus'),
    ],
    [
      'the message dialog',
      'message-dialog',
      () => void Dialogs.randomTextDialog('Sihtkoht on kinnitatud.'),
    ],
    ['the location dialog', 'location-dialog', () => void Dialogs.locationDialog()],
    [
      'a screen dialog',
      'screen-dialog',
      () => void Dialogs.screenDialog('Küsimused', () => <View />, undefined),
    ],
  ])('of %s is named in Estonian', async (_kind, testID, openIt) => {
    host();
    void act(openIt);
    expect(await screen.findByTestId(testID)).toBeTruthy();
    // Hidden elements are searched too, so that an English label cannot go unnoticed on one.
    const all = { includeHiddenElements: true };
    expect(screen.queryAllByLabelText('Close modal', all)).toEqual([]);
    expect(screen.queryAllByLabelText(/close|modal/i, all)).toEqual([]);
    const backdrop = screen.getByTestId(`${testID}-backdrop`, all);
    expect(backdrop.props.accessibilityLabel).toBe('Sulge aken');
    expect(screen.getAllByLabelText('Sulge aken', all)).toHaveLength(1);
  });
});

describe('the progress indicator', () => {
  it('shows its text until taken away, and steps aside for a dialog', async () => {
    host();
    let done = () => undefined as void;
    act(() => void (done = Dialogs.progress('Sihtkoha kinnitamine...')));
    const indicator = await screen.findByRole('progressbar');
    expect(indicator.props.accessibilityLabel).toBe('Sihtkoha kinnitamine...');
    expect(screen.getByText('Sihtkoha kinnitamine...')).toBeTruthy();
    void act(() => void Dialogs.randomTextDialog('Sihtkoht on kinnitatud.'));
    await screen.findByTestId('message-dialog');
    // The indicator is only not drawn while a dialog is current; its entry stays in the list, so
    // it returns after "Ok" without being asked for again.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    act(() => done());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
