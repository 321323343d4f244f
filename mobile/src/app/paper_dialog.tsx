import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { type Animated, Platform, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/*
 * The app's dialog: react-native-paper's Dialog, drawn the same way, on
 * paper's Modal with the backdrop named in Estonian. Paper's own Dialog gives
 * its Modal no name for the backdrop, so a screen reader and the browser's
 * accessibility tree would read the Modal's English default ("Close modal").
 */

/** The accessible name of the backdrop behind a dialog; a tap on it closes a dismissable one. */
export const DIALOG_BACKDROP_LABEL = 'Sulge aken';

const DIALOG_ELEVATION = 24;

export interface DialogProps {
  /** Whether a tap outside the dialog closes it. */
  dismissable?: boolean;
  /** Whether the hardware back button closes it. */
  dismissableBackButton?: boolean;
  onDismiss?: () => void;
  visible: boolean;
  children: ReactNode;
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
}

function DialogFrame({
  children,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  visible = false,
  style,
  testID,
}: DialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const frame = {
    borderRadius: (theme.isV3 ? 7 : 1) * theme.roundness,
    backgroundColor: theme.isV3 ? theme.colors.elevation.level3 : theme.colors.surface,
    marginHorizontal: Math.max(left, right, 26),
  };
  // As in paper's Dialog: the first block keeps its distance from the top edge.
  const blocks = Children.toArray(children).map((child, i) => {
    if (i !== 0 || !isValidElement<{ style?: StyleProp<ViewStyle> }>(child)) return child;
    if (theme.isV3) return cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] });
    if (child.type === PaperDialog.Content)
      return cloneElement(child, { style: [{ paddingTop: 24 }, child.props.style] });
    return child;
  });
  return (
    <Modal
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      visible={visible}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[frame, styles.container, style]}
      testID={testID}
    >
      {blocks}
    </Modal>
  );
}

/** A dialog as paper's, with its parts: Content, Actions, Title, ScrollArea, Icon. */
export const Dialog = Object.assign(DialogFrame, {
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  Title: PaperDialog.Title,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

const styles = StyleSheet.create({
  container: {
    // Android clips the shadow without room around the dialog.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
  },
});
