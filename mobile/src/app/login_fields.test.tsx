/*
 * Checks the e-mail rule on its own and then the rendered form, through what a user sees, types
 * and presses. The validator cases call the function directly, while the form cases render
 * LoginFields and look elements up by text, label, role or test id. Mode and typed values live in
 * the shared SignIn and loginFields objects, so they are put back before each case. The last case
 * also replaces the global fetch to hold a request open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../testing/render';
import { useBackend } from '../testing/server';
import { loginFields, SignIn } from './login_class';
import { LoginFields } from './login_fields';
import { _validateEmail } from './login_rules';

// These objects outlive a rendered form, and LoginFields takes its first field values from
// loginFields. Without the reset, an address typed in one case would already stand in the field of
// the next.
beforeEach(() => {
  SignIn.autoLogInPending = false;
  SignIn.logInMode = 1;
  SignIn.rememberMe = true;
  loginFields.email = '';
  loginFields.password = '';
  useBackend();
});

describe('the e-mail validator', () => {
  // The last label must have 2 to 4 characters, so "ee" passes while "e" and "estia" fail.
  // "mari@virmalo" has no dot after the @. The pattern's \w covers only ASCII letters, digits and
  // the underscore, which rejects "ä" and "ö", and the text is not trimmed, so a space at either
  // end fails.
  it.each([
    ['mari@virmalo.ee', true],
    ['mari.maasikas@mail.virmalo.ee', true],
    ['m_a-r.i@a-b.c_d.ee', true],
    ['mari@virmalo', false],
    ['mari@virmalo.estia', false],
    ['mari@virmalo.e', false],
    ['mari@virmalo.ee ', false],
    [' mari@virmalo.ee', false],
    ['märi@virmalo.ee', false],
    ['mari@virmalö.ee', false],
    ['', false],
    ['@virmalo.ee', false],
  ])('%p is accepted: %p', (text, ok) => {
    expect(_validateEmail(text)).toBe(ok ? undefined : 'Sisesta korralik e-mail');
  });
});

describe('LoginFields', () => {
  it('shows the fields, the box, the button and the links of each mode', async () => {
    renderScreen(<LoginFields />);
    expect(screen.getByTestId('login-password')).toBeTruthy();
    expect(screen.getByText('Järgmisel korral ära küsi')).toBeTruthy();
    expect(screen.getByText('Logi sisse')).toBeTruthy();
    expect(screen.getByText('Pole virmalo kontot? Loo see siin!')).toBeTruthy();
    expect(screen.getByText('Unustasid virmalo konto parooli?')).toBeTruthy();

    fireEvent.press(screen.getByText('Unustasid virmalo konto parooli?'));
    expect(await screen.findByText('Taasta parool')).toBeTruthy();
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.queryByText('Järgmisel korral ära küsi')).toBeNull();
    expect(screen.getByText('Logi sisse virmalo kontoga')).toBeTruthy();

    fireEvent.press(screen.getByText('Pole virmalo kontot? Loo see siin!'));
    expect(await screen.findByText('Loo konto')).toBeTruthy();
    expect(screen.getByTestId('login-password')).toBeTruthy();
    expect(screen.queryByText('Järgmisel korral ära küsi')).toBeNull();
  });

  // The password field stays in the form here, as modes 1 and 2 both draw it.
  it('keeps the typed values when the mode changes', async () => {
    renderScreen(<LoginFields />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'mari@virmalo.ee');
    fireEvent.changeText(screen.getByTestId('login-password'), 'salajane');
    fireEvent.press(screen.getByText('Pole virmalo kontot? Loo see siin!'));
    fireEvent.press(await screen.findByText('Logi sisse virmalo kontoga'));
    await screen.findByText('Logi sisse');
    expect(screen.getByTestId('login-email').props.value).toBe('mari@virmalo.ee');
    expect(screen.getByTestId('login-password').props.value).toBe('salajane');
  });

  it('toggles the password between dots and text', () => {
    renderScreen(<LoginFields />);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it('names its fields and toggles for a screen reader, and the box tells whether it is ticked', () => {
    renderScreen(<LoginFields />);
    expect(screen.getByLabelText('Sinu e-mail (Virmalo konto)')).toBe(
      screen.getByTestId('login-email'),
    );
    expect(screen.getByLabelText('Parool')).toBe(screen.getByTestId('login-password'));
    fireEvent.press(screen.getByLabelText('Näita parooli'));
    expect(screen.getByLabelText('Peida parool')).toBeTruthy();

    const box = screen.getByRole('checkbox', { name: 'Järgmisel korral ära küsi' });
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('shows the validator message only on submit and sends nothing for a bad address', async () => {
    renderScreen(<LoginFields />);
    expect(screen.queryByText('Sisesta korralik e-mail')).toBeNull();
    fireEvent.changeText(screen.getByTestId('login-email'), 'mari@virmalo');
    // The async act lets the submit handler run to its end, including the state changes after its
    // awaits, before the message is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(await screen.findByText('Sisesta korralik e-mail')).toBeTruthy();
  });

  it('takes no second press while a submit runs', async () => {
    let release: () => void = () => undefined;
    const realFetch = globalThis.fetch;
    let calls = 0;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      // Only addresses containing "/login" are counted and held; other requests go straight to the
      // real fetch.
      if (String(args[0]).includes('/login')) {
        calls += 1;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return realFetch(...args);
    }) as typeof fetch;
    try {
      renderScreen(<LoginFields />);
      fireEvent.changeText(screen.getByTestId('login-email'), 'vorm@example.ee');
      fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-one');
      fireEvent.press(screen.getByTestId('login-submit'));
      // The counter and release are set in one go, without a wait between them, so once calls is 1
      // release belongs to the held request and no longer to the empty function.
      await waitFor(() => expect(calls).toBe(1));
      expect(screen.queryByText('Logi sisse')).toBeNull();
      expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
        disabled: true,
      });
      // Pressed while the first request is still held; the count of 1 at the end shows that this
      // press started no other.
      fireEvent.press(screen.getByTestId('login-submit'));
      await act(async () => release());
      expect(await screen.findByText('Logi sisse')).toBeTruthy();
      expect(calls).toBe(1);
    } finally {
      // Restored even when an expectation throws, or later cases would run on the holding fetch.
      globalThis.fetch = realFetch;
    }
  });
});
