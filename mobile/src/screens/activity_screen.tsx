import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { LogInClass } from '../app/login_class';
import { UserSettings } from '../app/user_settings';

/** The events screen. */
export function ActivityScreen() {
  return (
    <View style={styles.page} testID="activity-screen">
      <Text variant="titleLarge">Valikud</Text>
      <Text>{String(UserSettings.userData.email ?? '')}</Text>
      <Button testID="logout" onPress={() => void LogInClass.logOut()}>
        Logi välja
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 16, gap: 12 } });
