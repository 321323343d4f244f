import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../app/dialogs';
import { loadSignedInScreens } from '../app/later_screens';
import { Application } from '../app/main';

// The screens after the sign-in form are a part of their own in the builds;
// here they are read before the tests, as the app reads them while its form shows.
beforeAll(() => loadSignedInScreens());

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

/**
 * The one render helper: a screen inside the app's providers, a navigator of
 * its own and the dialog host; without a screen, the whole app.
 */
export function renderScreen(screen?: ReactElement): RenderResult {
  if (!screen) return render(<Application />);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="screen">{() => screen}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
