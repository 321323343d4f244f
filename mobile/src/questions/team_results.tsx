import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { eventTimeZone } from '../app/config';
import { adminView, type JsonRecord } from '../app/user_settings';
import { db } from '../backend/db';
import { outbox } from '../backend/outbox';
import { onServiceContact } from '../backend/service_state';
import { TextBlock } from '../destinations/textblock';
import { CompetitionSettings, competitionHasEnded } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { BANNER_RED } from '../screens/endtime_textblock';
import { MembersBlock } from '../screens/members_block';
import { teamResultLines } from './results_rules';

type Loading =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'waiting'; why: 'sending' | 'offline' }
  | { state: 'done'; results: JsonRecord };

/** While the team's actions wait on the phone, the service's total is not the team's yet. */
export const RESULTS_WAIT_SENDING = 'Tulemused on näha, kui kõik andmed on saadetud.';
/** The results could not be read: no connection to the service. */
export const RESULTS_WAIT_OFFLINE = 'Tulemused on näha, kui levi on.';

const teamWaits = (): boolean => {
  const team = String(TeamSettings.teamData.id ?? '');
  return outbox.actions().some((e) => e.teamId === team);
};

/**
 * The team's results, read when the block is created. They wait for the
 * team's actions still on the phone, and for the connection: the block reads
 * them again once everything is sent or the service answers again.
 */
export function TeamResults() {
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    let reading = false;
    const read = () => {
      if (reading) return;
      if (teamWaits()) {
        setLoading({ state: 'waiting', why: 'sending' });
        return;
      }
      reading = true;
      db.getTeamResults(TeamSettings.teamData.id ?? null).then(
        (results) => {
          reading = false;
          if (!live) return;
          // A read that failed gives an empty record: the service was not reached.
          if (Object.keys(results).length === 0) setLoading({ state: 'waiting', why: 'offline' });
          else setLoading({ state: 'done', results });
        },
        () => {
          reading = false;
          if (live) setLoading({ state: 'failed' });
        },
      );
    };
    read();
    // Read again once the team's actions are sent, or once the service answers again.
    const again = (why: 'sending' | 'offline') => () => {
      if (!live) return;
      setLoading((now) => {
        if (now.state === 'waiting' && now.why === why && (why === 'offline' || !teamWaits()))
          queueMicrotask(read);
        return now;
      });
    };
    const stops = [outbox.onChange(again('sending')), onServiceContact(again('offline'))];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
  }, []);

  if (loading.state === 'waiting')
    return (
      <View style={styles.loading} testID="results-waiting">
        <ActivityIndicator accessibilityLabel="Tulemused ootavad ühendust" />
        <TextBlock
          text={loading.why === 'sending' ? RESULTS_WAIT_SENDING : RESULTS_WAIT_OFFLINE}
          plain
        />
      </View>
    );
  if (loading.state === 'loading')
    return (
      <View style={styles.loading} testID="results-loading">
        <ActivityIndicator accessibilityLabel="Tulemuste laadimine..." />
        <TextBlock text="Tulemuste laadimine..." plain />
      </View>
    );
  if (loading.state === 'failed')
    return <TextBlock text="Võistkonna tulemusi ei õnnestu kuvada" plain testID="results-failed" />;

  const { results } = loading;
  const view = teamResultLines({
    results,
    team: TeamSettings.teamData,
    competition: CompetitionSettings.compData,
    adminView: adminView(),
    competitionEnded: competitionHasEnded(),
    timeZone: eventTimeZone(),
  });
  // The phone's overtime replaces the delivered one in the shared results record.
  if (view.overtimePoints !== undefined) results.overtime_points = String(view.overtimePoints);
  return (
    <View style={styles.frame} testID="team-results">
      {view.items.map((item) =>
        'names' in item ? (
          <MembersBlock key={item.id} names={item.names} />
        ) : (
          <TextBlock
            key={item.id}
            text={item.text}
            bold={item.bold}
            fontSize={item.size ?? 16}
            color={item.red ? BANNER_RED : '#000000'}
            plain
            testID={item.id}
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: 6, padding: 8 },
  frame: {
    borderWidth: 1,
    borderColor: '#9e9e9e',
    borderRadius: 12,
    padding: 10,
    gap: 8,
    marginVertical: 6,
  },
});
