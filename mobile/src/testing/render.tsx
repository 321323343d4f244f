import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../app/dialogs';
import { Application } from '../app/main';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The one render helper: a screen inside the app's providers and dialog host, or the whole app. */
export function renderScreen(screen?: ReactElement): RenderResult {
  if (!screen) return render(<Application />);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        {screen}
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
