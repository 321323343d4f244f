import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { db } from '../backend/db';
import { closeApp, onBackPress } from '../platform/links';
import { deviceFields } from '../platform/appInfo';
import { Dialogs } from './dialogs';
import { loginFields, onSignInStateChange, SignIn, tryToLogIn } from './login_class';

/** The loading view while the automatic sign-in attempt is pending. */
export function LoadingView() {
  return (
    <View style={styles.loading} testID="loading-view">
      <ActivityIndicator size="large" />
      <Text style={styles.loadingText}>Laadimine...</Text>
    </View>
  );
}

/** Reads the device description; a platform failure is only logged. */
export async function initPlatformState(): Promise<string> {
  try {
    return (await deviceFields()).join('-');
  } catch {
    void db.logError('Failed to get platform version...');
    return '';
  }
}

/** The root's back key: asks before the app is closed. */
export async function confirmClose(): Promise<void> {
  if ((await Dialogs.confirm('Kas soovid äpi sulgeda?', 'Sulge äpp')) === 'yes') closeApp();
}

function SignInForm() {
  const [email, setEmail] = useState(loginFields.email);
  const [password, setPassword] = useState(loginFields.password);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    loginFields.email = email;
    loginFields.password = password;
    try {
      await tryToLogIn();
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.form} testID="login-form">
      <TextInput
        testID="login-email"
        label="E-post"
        value={email}
        onChangeText={setEmail}
        autoComplete="email"
        textContentType="emailAddress"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <TextInput
        testID="login-password"
        label="Parool"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
      />
      <Button
        testID="login-submit"
        mode="contained"
        onPress={submit}
        loading={busy}
        disabled={busy}
      >
        Logi sisse
      </Button>
    </View>
  );
}

/** The application root: the automatic sign-in, then the sign-in form. */
export function AoApp() {
  const [, refreshScreen] = useReducer((n: number) => n + 1, 0);
  const [tryAutoLogin] = useState(() => {
    const attempt = tryToLogIn();
    loginFields.email = '';
    loginFields.password = '';
    void initPlatformState();
    return attempt;
  });
  const [attemptDone, setAttemptDone] = useState(false);

  useEffect(() => {
    let live = true;
    void tryAutoLogin.finally(() => live && setAttemptDone(true));
    const unsubscribe = onSignInStateChange(refreshScreen);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [tryAutoLogin]);

  useEffect(
    () =>
      onBackPress(() => {
        void confirmClose();
        return true;
      }),
    [],
  );

  const loading = !attemptDone || SignIn.autoLogInPending;
  return (
    <ScrollView contentContainerStyle={styles.column} testID="root">
      {loading ? <LoadingView /> : <SignInForm />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16, flexGrow: 1 },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 16 },
  loadingText: { textAlign: 'center' },
  form: { gap: 12 },
});
