import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { applyAppUpdate, watchAppUpdates } from '../platform/app_update';

/*
 * A new build of the app is ready (in a browser: its service worker has
 * installed the next version at this online visit): the app says so and
 * loads it when asked, never in the middle of what the team is doing.
 */

export const UPDATE_READY = 'Uus versioon on saadaval';

/** Whether a new build is ready; the first caller starts watching for one. */
export function useUpdateReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => watchAppUpdates(() => setReady(true)), []);
  return ready;
}

export function UpdateNotice() {
  return (
    <View style={styles.line} testID="update-notice" accessibilityRole="alert">
      <Text style={styles.text}>{UPDATE_READY}</Text>
      <Button
        mode="contained"
        onPress={applyAppUpdate}
        testID="update-reload"
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Laadi uuesti
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#E3F2FD',
  },
  text: { color: '#000000', fontSize: 15, fontWeight: '600' },
  button: { minHeight: 44, justifyContent: 'center' },
  buttonContent: { minHeight: 44, minWidth: 44 },
});
