/*
 * Starts one automatic sign-in attempt on the first render and shows the loading view until that
 * attempt has settled and SignIn no longer reports it as pending. After that the form takes its
 * place. Sign-in changes redraw the root, and its back key leads to a question before the app is
 * closed.
 */
import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { db } from '../backend/db';
import { deviceFields } from '../platform/app_info';
import { closeApp } from '../platform/links';
import { useBackHandler } from './navigation';
import { Contacts, ContactsHeader } from '../screens/contacts';
import { PageFrame } from '../screens/drawer_screen';
import { Dialogs } from './dialogs';
import { LoginFields } from './login_fields';
import { loginFields, onSignInStateChange, SignIn, tryToLogIn } from './login_class';

export const APP_TITLE = 'Virmalo äpp';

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
    // The await inside the try matters: returning the bare promise would let its rejection pass
    // the catch.
    return (await deviceFields()).join('-');
  } catch {
    void db.logError('Failed to get platform version...');
    return '';
  }
}

/** The root's back key: asks before the app is closed. */
export async function confirmClose(): Promise<void> {
  if ((await Dialogs.confirmButtonClick('Kas soovid äpi sulgeda?', 'Sulge äpp')) === 'yes')
    closeApp();
}

/**
 * Kept outside the component so that it stays the same function on each render. useBackHandler
 * depends on its identity, and a new one each time would remove and add the listener at every
 * redraw.
 */
const onBack = () => void confirmClose();

/** The application root: the automatic sign-in, then the sign-in form, between the contacts header and block. */
export function AoApp() {
  const [, refreshScreen] = useReducer((n: number) => n + 1, 0);
  // The initialiser function keeps redraws from starting another attempt. The order counts too:
  // tryToLogIn is called before the shared fields are emptied, and the form, mounted later, starts
  // from the empty values.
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
    // Runs whether the attempt succeeds or fails, so a failure also ends this wait; live stops the
    // update after an unmount.
    void tryAutoLogin.finally(() => live && setAttemptDone(true));
    const unsubscribe = onSignInStateChange(refreshScreen);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [tryAutoLogin]);

  useBackHandler(onBack);

  const loading = !attemptDone || SignIn.autoLogInPending;
  return (
    <PageFrame title={APP_TITLE} screenNumber={0} refreshPage={refreshScreen}>
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID="root"
      >
        <ContactsHeader />
        {loading ? <LoadingView /> : <LoginFields />}
        <Contacts />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 24, flexGrow: 1, maxWidth: 560, width: '100%', alignSelf: 'center' },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 16 },
  loadingText: { textAlign: 'center' },
});
