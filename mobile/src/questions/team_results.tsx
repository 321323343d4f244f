import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { adminView, type JsonRecord } from '../app/user_settings';
import { db } from '../backend/db';
import { TextBlock } from '../destinations/textblock';
import { CompetitionSettings, competitionHasEnded } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { BANNER_RED } from '../screens/endtime_textblock';
import { MembersBlock } from '../screens/members_block';
import { teamResultLines } from './results_rules';

type Loading = { state: 'loading' } | { state: 'failed' } | { state: 'done'; results: JsonRecord };

/** The team's results, read once when the block is created. */
export function TeamResults() {
  const [request] = useState(() => db.getTeamResults(TeamSettings.teamData.id ?? null));
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    request.then(
      (results) => live && setLoading({ state: 'done', results }),
      () => live && setLoading({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [request]);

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
