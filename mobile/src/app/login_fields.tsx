/*
 * Draws one form whose fields, button and links depend on SignIn.logInMode. Typed text goes both
 * to React state, which draws the fields, and to the shared loginFields object, which the
 * validator reads. While mounted, the form lends its validator to formKey and listens for sign-in
 * changes, which may empty the password and always redraw. A submit passes validateForm first and
 * then runs the one action that belongs to the mode, with the button disabled meanwhile.
 */
import { useEffect, useReducer, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import {
  askForPassword,
  createNewAccount,
  formKey,
  loginFields,
  onSignInStateChange,
  setLogInMode,
  SignIn,
  tryToLogIn,
  validateForm,
} from './login_class';
import { _validateEmail } from './login_rules';
import { loadSignedInScreens } from './later_screens';

/**
 * Keyed by mode; the label gives way to an empty text and the icon to a spinner while a submit
 * runs.
 */
const SUBMIT: Record<number, { label: string; icon: string }> = {
  1: { label: 'Logi sisse', icon: 'login' },
  2: { label: 'Loo konto', icon: 'plus' },
  3: { label: 'Taasta parool', icon: 'email-mark-as-unread' },
};

/**
 * Text, target mode and test id, in the order of the parameters of link(), into which each entry
 * is spread. In mode 3, LINKS gives 1 and 2, so the links to sign-in and to a new account are
 * drawn.
 */
const MODE_LINKS: Record<number, [string, number, string]> = {
  1: ['Logi sisse virmalo kontoga', 1, 'login-mode-signin'],
  2: ['Pole virmalo kontot? Loo see siin!', 2, 'login-mode-create'],
  3: ['Unustasid virmalo konto parooli?', 3, 'login-mode-recover'],
};
/** A field's leading icon is only a picture: no tab stop, nothing for a screen reader. */
const PICTURE_ONLY = { focusable: false, 'aria-hidden': true } as const;
/** The links under the button, by mode. */
const LINKS: Record<number, number[]> = { 1: [2, 3], 2: [1, 3], 3: [1, 2] };

/** The sign-in form in its three modes: sign in, new account, password recovery. */
export function LoginFields() {
  // SignIn is a plain object that React does not watch. Raising this counter forces a new render,
  // which then reads the current mode and rememberMe.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // loginFields gives only the first value. Later changes made to it from outside do not reach the
  // field by themselves, which is why the listener below clears the password state explicitly.
  const [email, setEmail] = useState(loginFields.email);
  const [password, setPassword] = useState(loginFields.password);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [emailError, setEmailError] = useState<string | undefined>();
  const { colors } = useTheme();

  // A sign-out empties the password: the next person must not see it behind the eye button.
  useEffect(
    () =>
      onSignInStateChange(() => {
        // The listener also runs for changes that leave the password alone; a typed "salajane"
        // then stays in the field and only the redraw happens. The e-mail is kept in either case.
        if (loginFields.password === '') {
          setPassword('');
          setPasswordHidden(true);
        }
        redraw();
      }),
    [],
  );
  // The screens after the form arrive while the user types.
  useEffect(() => {
    // The zero delay lets the effects of this mount finish before loading begins, and the cleanup
    // cancels the load if the form goes away before the timer fires.
    const soon = setTimeout(() => void loadSignedInScreens(), 0);
    return () => clearTimeout(soon);
  }, []);
  useEffect(() => {
    // This function is created once, at mount, so the email state inside it would stay at its
    // first value; loginFields.email is current at each call. The message is set or cleared only
    // here, so it stays while the user corrects the address, until the next validation.
    formKey.validate = () => {
      const error = _validateEmail(loginFields.email);
      setEmailError(error);
      return error === undefined;
    };
    // Taken back at unmount, so that formKey does not keep a function that sets the state of a
    // form no longer shown.
    return () => void (formKey.validate = undefined);
  }, []);

  // Any value other than 2 or 3 counts as 1, for example 0 gives 1. The lookups in SUBMIT and
  // LINKS therefore find an entry for every mode that reaches them.
  const mode = SignIn.logInMode === 2 || SignIn.logInMode === 3 ? SignIn.logInMode : 1;
  const submit = SUBMIT[mode]!;

  const onSubmit = async () => {
    // Returns early for a press that arrives after the busy state has been drawn; the button is
    // disabled by the same flag.
    if (busy) return;
    setBusy(true);
    // The finally part frees the button after a rejected form, a finished action and a thrown
    // error alike. Without it, one failed request would leave the button disabled until the form
    // is mounted again.
    try {
      if (validateForm()) {
        if (mode === 3) await askForPassword();
        else if (mode === 2) await createNewAccount();
        else await tryToLogIn();
      }
    } finally {
      setBusy(false);
    }
  };

  // The test id doubles as the React key, so it has to differ between the links of one mode.
  const link = (text: string, to: number, testID: string) => (
    <Pressable
      key={testID}
      onPress={() => setLogInMode(to)}
      testID={testID}
      accessibilityRole="link"
    >
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );

  return (
    <View style={styles.form} testID="login-form">
      <TextInput
        testID="login-email"
        mode="outlined"
        label="Sinu e-mail (Virmalo konto)"
        accessibilityLabel="Sinu e-mail (Virmalo konto)"
        value={email}
        onChangeText={(t) => {
          // Both writes are needed: the validator reads loginFields, while the field shows the
          // state. With only the first, the controlled field would not show the typed text.
          loginFields.email = t;
          setEmail(t);
        }}
        left={<TextInput.Icon icon="at" {...PICTURE_ONLY} />}
        style={styles.field}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
        error={emailError !== undefined}
      />
      {emailError ? (
        <HelperText type="error" testID="login-email-error">
          {emailError}
        </HelperText>
      ) : null}
      {mode !== 3 && (
        <TextInput
          testID="login-password"
          mode="outlined"
          label="Parool"
          accessibilityLabel="Parool"
          placeholder="Kasuta kehtivat parooli või loo uus"
          value={password}
          onChangeText={(t) => {
            // The state belongs to the form and not to the field, so the password survives mode 3,
            // where the field is not drawn, and is there again on return to mode 1 or 2.
            loginFields.password = t;
            setPassword(t);
          }}
          secureTextEntry={passwordHidden}
          left={<TextInput.Icon icon="key" {...PICTURE_ONLY} />}
          right={
            <TextInput.Icon
              testID="login-password-toggle"
              icon={passwordHidden ? 'eye' : 'eye-off'}
              accessibilityLabel={passwordHidden ? 'Näita parooli' : 'Peida parool'}
              onPress={() => setPasswordHidden((h) => !h)}
              style={styles.eye}
            />
          }
          style={styles.field}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 2 ? 'new-password' : 'current-password'}
          textContentType={mode === 2 ? 'newPassword' : 'password'}
          importantForAutofill="yes"
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
      )}
      {mode === 1 && (
        <Pressable
          style={styles.remember}
          onPress={() => {
            // Changing SignIn alone would leave the old tick on the screen, hence the redraw after
            // it.
            SignIn.rememberMe = !SignIn.rememberMe;
            redraw();
          }}
          testID="login-remember"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: SignIn.rememberMe }}
          aria-checked={SignIn.rememberMe}
        >
          {/* The row is the check box; the box inside is only its picture. */}
          <View style={styles.box}>
            <Icon
              source={SignIn.rememberMe ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={SignIn.rememberMe ? colors.primary : colors.onSurfaceVariant}
            />
          </View>
          <Text>Järgmisel korral ära küsi</Text>
        </Pressable>
      )}
      <Button
        testID="login-submit"
        mode="contained"
        icon={busy ? () => <ActivityIndicator size={16} color="#ffffff" /> : submit.icon}
        disabled={busy}
        onPress={onSubmit}
        style={styles.submit}
        contentStyle={styles.submitContent}
      >
        {busy ? '' : submit.label}
      </Button>
      <View style={styles.links}>{LINKS[mode]!.map((to) => link(...MODE_LINKS[to]!))}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8 },
  field: { backgroundColor: '#f3f6fb' },
  remember: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  box: { padding: 6 },
  /*
   * The eye button: 44 square, its middle 2 to the right of the field's
   * icon place, so that it stays 8 from the text it stands beside.
   */
  eye: { width: 44, height: 44, borderRadius: 22, margin: 0, marginLeft: 4 },
  submit: { marginTop: 8 },
  submitContent: { minHeight: 48 },
  // Each link is a 44 high band around its line of text, the bands 8 apart.
  links: { gap: 8, marginTop: 6, alignItems: 'center' },
  link: { fontWeight: 'bold', textAlign: 'center', paddingVertical: 14 },
});
