import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { setCookieString } from '../app/user_settings';
import { CenterScreen, TextBlock } from '../destinations/textblock';
import { getSwitchActiveValue, setSwitches, SwitchClass } from '../model/switch_class';
import { OrienteeringSettingBlock } from './orienteering_setting_block';

/** The switches of the settings tab, in their order. */
export const SETTING_KEYS = [
  'activeScreen',
  'confirmIfClose',
  'confirmationSound',
  'closeAfterQ',
  'tempHideQ',
  'showSpeed',
  'hideTableView',
  'hideListView',
  'showMap',
  'showMeOnMap',
];

/** The switches that add or remove a tab of the competition screen. */
const VIEW_KEYS = new Set(['hideListView', 'hideTableView', 'showMap']);

export interface SettingRow {
  switchName: string;
  description: string;
  activeValue: number;
}

/** `getSettingSwitches`: each switch's description and present value; fails on a stored value that is no whole number. */
export async function getSettingSwitches(keys: string[]): Promise<SettingRow[]> {
  await setSwitches();
  const rows: SettingRow[] = [];
  for (const key of keys) {
    const activeValue = await getSwitchActiveValue(key);
    rows.push({
      switchName: key,
      description: SwitchClass.switches.get(key)?.description ?? key,
      activeValue,
    });
  }
  return rows;
}

/** `saveSettings`: stores one switch, then makes it the active value; a view switch lays out the tabs anew. */
export async function saveSettings(
  key: string,
  value: number,
  refresh: (value?: number) => void,
  refreshValue = 0,
): Promise<void> {
  const text = String(value);
  await setCookieString(key, text);
  SwitchClass.userSwitches[key] = text;
  if (VIEW_KEYS.has(key)) refresh(refreshValue);
}

type Loading = { state: 'loading' } | { state: 'failed' } | { state: 'done'; rows: SettingRow[] };

/** The last tab: the user's switches. */
export function OrienteeringScreenSettings({
  refresh,
  refreshValue = 0,
}: {
  refresh: (value?: number) => void;
  refreshValue?: number;
}) {
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    getSettingSwitches(SETTING_KEYS).then(
      (rows) => live && setLoading({ state: 'done', rows }),
      () => live && setLoading({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (loading.state === 'loading')
    return (
      <CenterScreen height={160}>
        <View style={styles.spinner}>
          <ActivityIndicator size="small" accessibilityLabel="Seadete laadimine..." />
        </View>
        <TextBlock text="Seadete laadimine..." plain />
      </CenterScreen>
    );
  if (loading.state === 'failed')
    return <TextBlock text="Seaded pole saadaval" plain testID="settings-failed" />;
  return (
    <View style={styles.column} testID="settings-tab">
      {loading.rows.map((row) => (
        <OrienteeringSettingBlock
          key={row.switchName}
          {...row}
          onToggle={(key, value) => saveSettings(key, value, refresh, refreshValue)}
        />
      ))}
      <TextBlock text="* kui selle võistluse raames lubatud" fontSize={13} padding={5} plain />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { padding: 3 },
  column: { width: '100%', marginVertical: 5 },
});
