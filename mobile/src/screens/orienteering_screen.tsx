import { useEffect, useReducer } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { Dialogs } from '../app/dialogs';
import { navigatorKey, useBackHandler } from '../app/navigation';
import { getLocationData } from '../location/location_check';
import { CompetitionSettings } from '../model/competition_settings';
import { setTeamTimes } from '../model/team_times';
import { teamHasFinished, teamHasStarted } from '../model/team_settings';
import { PageFrame } from './drawer_screen';
import { wakelockStatus } from './wakelock';

export { wakelockStatus };

/** Leaving the competition asks first. */
export async function confirmLeave(): Promise<void> {
  const answer = await Dialogs.confirmButtonClick(
    'Kas soovid võistluselt lahkuda?',
    'Lahku võistluselt',
  );
  if (answer === 'yes' && navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

const onBack = () => void confirmLeave();

/** The screen of one competition. */
export function OrienteeringScreen() {
  const [, refreshScreen] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    setTeamTimes();
    wakelockStatus(teamHasStarted() && !teamHasFinished());
    getLocationData();
  }, []);

  useBackHandler(onBack);

  const name = String(CompetitionSettings.compData.name ?? '');
  return (
    <PageFrame title={name} screenNumber={3} refreshPage={refreshScreen}>
      <ScrollView contentContainerStyle={styles.body} testID="orienteering-screen">
        <Text variant="titleMedium">{name}</Text>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({ body: { padding: 16, gap: 12 } });
