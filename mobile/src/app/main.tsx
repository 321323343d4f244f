import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initializeFirebase } from '../platform/firebase';
import { setWebCloseHandler } from '../platform/links';
import { lockPortrait } from '../platform/orientation';
import { ActivityScreen } from '../screens/activity_screen';
import { OrienteeringScreen } from '../screens/orienteering_screen';
import { DialogHost } from './dialogs';
import { DefaultFirebaseOptions } from './firebase_options';
import { AoApp, APP_TITLE } from './login_screen';
import { navigateToRoot, navigatorKey, type RootRoutes } from './navigation';
import { paperSettings } from './paper_icons';
import { getCookieBool, setCookieBool } from './user_settings';

const Stack = createNativeStackNavigator<RootRoutes>();

const initialMetrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Application() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <NavigationContainer ref={navigatorKey} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={AoApp} options={{ title: APP_TITLE }} />
            <Stack.Screen
              name="/activity"
              component={ActivityScreen}
              options={{ title: 'Valikud' }}
            />
            <Stack.Screen name="/competition" component={OrienteeringScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Start-up before the first screen, each step finished before the next. */
export async function startUp(platform: string = Platform.OS): Promise<void> {
  const allowed = await getCookieBool('locationAllowedAO');
  await setCookieBool('locationAllowedAO', allowed === true);
  await initializeFirebase(DefaultFirebaseOptions.optionsFor(platform));
  await lockPortrait();
  // A browser tab cannot close itself: "close the app" returns to the root.
  setWebCloseHandler(navigateToRoot);
}

export async function main(): Promise<void> {
  await startUp();
  registerRootComponent(Application);
}
