/*
 * Draws paper's Dialog and the app's own with the same props and compares the flattened styles of
 * the surface and the first block, then the backdrop names. A second group presses the backdrop to
 * check that only a dismissable dialog reports a dismissal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog as PaperDialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Dialog, DIALOG_BACKDROP_LABEL } from './paper_dialog';

/* The app's dialog is paper's Dialog with the backdrop named in Estonian. */

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The app's dialog reads both the safe area and the theme, so both providers are needed. With zero
 * insets its side margin is max(0, 0, 26) = 26.
 */
const within = (node: ReactNode) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{node}</PaperProvider>
    </SafeAreaProvider>,
  );

type Shown = { surface: object; first: object; label: unknown };
function drawn(
  Shape: ComponentType<{ visible: boolean; style: object; testID: string; children: ReactNode }>,
): Shown {
  const view = within(
    <Shape visible style={{ backgroundColor: '#ffffff' }} testID="d">
      <View testID="first" style={{ padding: 3 }} />
      <Text>Sisu</Text>
    </Shape>,
  );
  const shown = {
    surface: StyleSheet.flatten(screen.getByTestId('d-surface').props.style),
    first: StyleSheet.flatten(screen.getByTestId('first').props.style),
    label: screen.getByTestId('d-backdrop').props.accessibilityLabel,
  };
  // The values are read before this; unmounting leaves the next drawing alone with the same test
  // ids.
  view.unmount();
  return shown;
}

it("is drawn as paper's Dialog, with the backdrop's name in Estonian", () => {
  const paper = drawn(PaperDialog);
  const ours = drawn(Dialog);
  expect(ours.surface).toEqual(paper.surface);
  expect(ours.first).toEqual(paper.first);
  // The dialog puts marginTop 24 before the block's own style, so the block's padding of 3
  // survives. Equality alone would also pass if both dialogs lost the margin.
  expect(ours.first).toMatchObject({ marginTop: 24, padding: 3 });
  // Pins paper's default name, the one the app's dialog replaces.
  expect(paper.label).toBe('Close modal');
  expect(ours.label).toBe(DIALOG_BACKDROP_LABEL);
  expect(DIALOG_BACKDROP_LABEL).toBe('Sulge aken');
});

it.each([
  [true, 1],
  [false, 0],
])('dismissable %p: a tap on the backdrop closes it %p time(s)', (dismissable, closes) => {
  const onDismiss = jest.fn();
  within(
    <Dialog visible dismissable={dismissable} onDismiss={onDismiss} testID="d">
      <Dialog.Content>
        <Text>Sisu</Text>
      </Dialog.Content>
    </Dialog>,
  );
  // Hidden elements are included so that the backdrop is found even if it is hidden from
  // accessibility.
  fireEvent.press(screen.getByLabelText('Sulge aken', { includeHiddenElements: true }));
  expect(onDismiss).toHaveBeenCalledTimes(closes);
});
