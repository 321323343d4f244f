import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { UserSettings } from '../app/user_settings';
import { PageFrame } from './drawer_screen';

/** The events screen. */
export function ActivityScreen() {
  const [, refreshScreen] = useReducer((n: number) => n + 1, 0);
  return (
    <PageFrame title="Valikud" screenNumber={1} refreshPage={refreshScreen}>
      <View style={styles.page} testID="activity-screen">
        <Text>{String(UserSettings.userData.email ?? '')}</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 16, gap: 12 } });
