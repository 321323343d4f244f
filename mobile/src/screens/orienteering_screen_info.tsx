/*
 * Draws the tab that tells a team where it stands and lets it start or finish itself. At each
 * drawing the shared model objects are read and handed to infoTabRows, which decides what rows
 * appear and in what order; the component only turns them into views. The two button flows ask for
 * confirmation, run the shared start or finish workflow and report whether the team agreed. The
 * tab is then drawn again, because React does not see changes in those objects.
 */
import { useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { eventTimeZone } from '../app/config';
import { Dialogs } from '../app/dialogs';
import { adminView } from '../app/user_settings';
import { db } from '../backend/db';
import { TextBlock } from '../destinations/textblock';
import {
  CompetitionSettings,
  competitionHasEnded,
  competitionHasStarted,
} from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { switchOn } from '../model/switch_class';
import { TeamSettings, teamHasFinished, teamHasStarted } from '../model/team_settings';
import { TeamResults } from '../questions/team_results';
import { getAllMarkers } from './all_markers';
import { EndTimeTextBlock } from './endtime_textblock';
import { infoTabRows, type InfoRow } from './info_rules';
import { MembersBlock } from './members_block';
import { SpeedTextBlock } from './speed_textblock';
import { finishTeamFlow, startTeamFlow } from '../destinations/team_progress';

/** `startButton`: a team of a competition with a random start and unlimited time starts itself. */
export async function startByButton(): Promise<boolean> {
  // Waits for the team's answer; anything but "yes" leaves before the log and the start.
  const answer = await Dialogs.confirmButtonClick(
    'Kas soovid võistlust alustada?',
    'Alusta võistlust',
  );
  if (answer !== 'yes') return false;
  void db.logInfo('Võistkond kinnitas, et soovib võistlust alustada.');
  // The start is completed before the markers are fetched, so they are asked for on behalf of a
  // started team.
  await startTeamFlow();
  await getAllMarkers();
  return true;
}

/** `endButton`: the team finishes itself. */
export async function endByButton(refresh: () => void): Promise<boolean> {
  const answer = await Dialogs.confirmButtonClick(
    'Kas soovid võistluse enda võistkonna jaoks lõpetada? Pärast lõpetamist enam uuesti alustada ei saa!',
    'Lõpeta võistlus',
  );
  if (answer !== 'yes') return false;
  void db.logInfo('Võistkond vajutas lõpetamise nuppu ja kinnitas, et soovib lõpetada.');
  // Awaited before the refresh, so that the screen around the tab is drawn with the finished team
  // and can change its tabs.
  await finishTeamFlow();
  refresh();
  return true;
}

/**
 * A button for work that takes time: it stays dimmed and ignores presses until the promise of the
 * last press has settled.
 */
function AmberButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => Promise<unknown>;
}) {
  // The text grows with the window: a height of 800 gives 24, while 400 would give 12 and is held
  // at 14.
  const { height } = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    // The button is freed by finally, so a failed action also leaves it usable again.
    void onPress().finally(() => setBusy(false));
  };
  return (
    <Pressable
      onPress={press}
      style={[styles.button, busy && styles.busy]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
    >
      <Text style={[styles.buttonText, { fontSize: Math.max(14, Math.round(height * 0.03)) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The first tab of the competition screen: where the team stands. */
export function OrienteeringScreenInfo({ refresh }: { refresh: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Everything the rules need is passed in as plain values, so the choice of rows depends on
  // nothing but this object and belongs to one moment.
  const rows = infoTabRows({
    competitionStarted: competitionHasStarted(),
    competitionEnded: competitionHasEnded(),
    timeZone: eventTimeZone(),
    teamStarted: teamHasStarted(),
    teamEnded: teamHasFinished(),
    unlimitedTime: OrienteeringSettings.unlimitedTime,
    randomStart: OrienteeringSettings.randomStart,
    adminView: adminView(),
    showSpeed: switchOn('showSpeed'),
    monthly: OrienteeringSettings.monthly,
    team: TeamSettings.teamData,
    competition: CompetitionSettings.compData,
    lastTimeToFinish: TeamSettings.lastTimeToFinish,
    teamMaxTime: TeamSettings.teamMaxTime,
    monthEnd: TeamSettings.monthEnd,
    maxSpeed: TeamSettings.maxSpeed,
    maxDistance: OrienteeringSettings.maxDistance,
    hintDistance: OrienteeringSettings.hintDistance,
    maxLocationTries: OrienteeringSettings.maxLocationTries,
  });

  // Keys come from the row's kind or id, which keeps a row's state when others appear or vanish
  // around it. Dividers have no id and use their position.
  const row = (r: InfoRow, i: number) => {
    switch (r.kind) {
      case 'text':
        return (
          <View key={`text-${r.id}`} style={r.tight ? styles.tight : styles.row}>
            <TextBlock
              text={r.text}
              bold={r.bold}
              fontSize={r.size ?? 16}
              plain
              testID={`info-${r.id}`}
            />
          </View>
        );
      case 'members':
        return (
          <View key="members" style={styles.row}>
            <MembersBlock names={r.names} />
          </View>
        );
      case 'results':
        return <TeamResults key="results" />;
      case 'speed':
        return <SpeedTextBlock key="speed" />;
      case 'endTime':
        // The banner reads the team's limits itself whenever it is drawn, and at each second.
        return (
          <View key="endtime" style={styles.row}>
            <EndTimeTextBlock />
          </View>
        );
      case 'start':
        return (
          <AmberButton
            key="start"
            label="Alusta"
            testID="start-button"
            onPress={async () => {
              // Redraws after a confirmed start, which makes the start button give way to the
              // started team's lines. A refusal changes nothing and draws nothing.
              if (await startByButton()) redraw();
            }}
          />
        );
      case 'end':
        return (
          <AmberButton
            key="end"
            label="Lõpeta"
            testID="end-button"
            onPress={async () => {
              // The refresh inside endByButton draws the screen around the tab; this redraw covers
              // the tab itself, even if the given refresh draws nothing.
              if (await endByButton(refresh)) redraw();
            }}
          />
        );
      case 'divider':
        return <View key={`divider-${i}`} style={styles.divider} accessibilityRole="none" />;
    }
  };

  return (
    <View style={styles.column} testID="info-tab">
      {rows.map(row)}
    </View>
  );
}

/**
 * The 80 below the column lets the last row scroll clear of the round button that the competition
 * screen lays over this tab.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch', paddingBottom: 80 },
  row: { marginTop: 8 },
  tight: { marginTop: 1 },
  divider: { height: 1, backgroundColor: '#000000', marginVertical: 10 },
  button: {
    alignSelf: 'center',
    backgroundColor: '#ffc107',
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
  },
  busy: { opacity: 0.6 },
  buttonText: { color: '#000000', fontWeight: '600', textAlign: 'center' },
});
