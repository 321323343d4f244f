import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { startOutbox } from '../backend/outbox';
import { initializeFirebase } from '../platform/firebase';
import { setWebCloseHandler } from '../platform/links';
import { lockPortrait } from '../platform/orientation';
import { ConnectionNotice, useOffline } from '../screens/sync_status';
import { DialogHost } from './dialogs';
import { loadSignedInScreens, signedInScreensSettled } from './later_screens';
import { DefaultFirebaseOptions } from './firebase_options';
import { AoApp, APP_TITLE, LoadingView } from './login_screen';
import { navigateToRoot, navigatorKey, type RootRoutes } from './navigation';
import { paperSettings } from './paper_icons';
import { UpdateNotice, useUpdateReady } from './update_notice';
import { getCookieBool, setCookieBool } from './user_settings';

const Stack = createNativeStackNavigator<RootRoutes>();

const ActivityScreen = lazy(() =>
  loadSignedInScreens().then((m) => ({ default: m.ActivityScreen })),
);
const OrienteeringScreen = lazy(() =>
  loadSignedInScreens().then((m) => ({ default: m.OrienteeringScreen })),
);

/** A lazily loaded screen, with the loading view while its part arrives. */
const later = (Screen: React.ComponentType) =>
  function LaterScreen() {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen />
      </Suspense>
    );
  };
const ActivityRoute = later(ActivityScreen);
const CompetitionRoute = later(OrienteeringScreen);

const initialMetrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app. With a pending start-up it shows the loading view until the
 * start-up has finished, and nothing when the start-up failed.
 */
export function Application({ started }: { started?: Promise<void> }) {
  const [phase, setPhase] = useState<'starting' | 'ready' | 'failed'>(
    started ? 'starting' : 'ready',
  );
  useEffect(() => {
    let live = true;
    started?.then(
      () => live && setPhase('ready'),
      () => live && setPhase('failed'),
    );
    return () => {
      live = false;
    };
  }, [started]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* DefaultTheme is Material Design 3's light theme, and a module of its own. */}
      <PaperProvider theme={DefaultTheme} settings={paperSettings}>
        <View style={styles.app}>
          <View style={styles.app}>
            {phase === 'ready' ? <Navigation /> : phase === 'starting' ? <LoadingView /> : null}
          </View>
          <Notices />
        </View>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Under every screen: that the device has no network, and that a new build is ready. */
function Notices() {
  const { bottom } = useSafeAreaInsets();
  const offline = useOffline();
  const update = useUpdateReady();
  if (!offline && !update) return null;
  return (
    <View style={{ paddingBottom: bottom }}>
      {offline ? <ConnectionNotice /> : null}
      {update ? <UpdateNotice /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });

/**
 * The events and competition screens are left only through their questions
 * (sign out, leave the competition): the iOS swipe-back would pop them
 * without asking.
 */
export const GUARDED_SCREEN = { gestureEnabled: false } as const;

function Navigation() {
  return (
    <NavigationContainer ref={navigatorKey} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={AoApp} options={{ title: APP_TITLE }} />
        <Stack.Screen
          name="/activity"
          component={ActivityRoute}
          options={{ ...GUARDED_SCREEN, title: 'Valikud' }}
        />
        <Stack.Screen name="/competition" component={CompetitionRoute} options={GUARDED_SCREEN} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Start-up before the first screen, each step finished before the next. The
 * Firebase connection is only begun: its library is asked for once the
 * screens after the first one have come (they are asked for once it shows), and a failure
 * there is logged, never a stop.
 */
export async function startUp(platform: string = Platform.OS): Promise<void> {
  const allowed = await getCookieBool('locationAllowedAO');
  await setCookieBool('locationAllowedAO', allowed === true);
  initializeFirebase(DefaultFirebaseOptions.optionsFor(platform), signedInScreensSettled).catch(
    (error: unknown) => console.warn('Firebase initialisation failed', error),
  );
  await lockPortrait();
  // What an earlier run left waiting goes as soon as it can.
  startOutbox();
  // A browser tab cannot close itself: "close the app" returns to the root.
  setWebCloseHandler(navigateToRoot);
}

/**
 * The entry point. The phones run the component registered as "main" as soon
 * as the bundle has loaded, so it is registered at once; it shows the loading
 * view until the start-up steps have finished. A failed start-up stops there:
 * its error is raised and no screen is shown.
 */
export function main(): Promise<void> {
  const started = startUp();
  registerRootComponent(function Main() {
    return <Application started={started} />;
  });
  return started;
}
