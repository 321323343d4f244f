import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { eventTimeZone } from '../app/config';
import { Dialogs } from '../app/dialogs';
import { outbox } from '../backend/outbox';
import {
  type OutboxEntry,
  offlineNoticeText,
  pendingEntryText,
  pendingStatusText,
} from '../backend/outbox_rules';
import { onServiceContact, ServiceContact } from '../backend/service_state';
import { TeamSettings } from '../model/team_settings';
import { isOnline, onNetworkChange } from '../platform/network';

/*
 * The competition screen's status line: how many of the team's actions wait
 * on the phone, with the time of the last contact with the service, or that
 * everything is sent. A tap lists what waits.
 */

const orderOf = (entry: OutboxEntry): string | undefined => {
  const d = TeamSettings.teamActiveDestinations.find(
    (x) => Number.parseInt(String(x.location_id ?? ''), 10) === entry.locationId,
  );
  return d ? String(d.location_order ?? '') : undefined;
};

/** The list behind the status line. */
export function pendingListText(entries: readonly OutboxEntry[]): string {
  if (entries.length === 0) return 'Kõik andmed on saadetud';
  return entries.map((e) => pendingEntryText(e, eventTimeZone(), orderOf(e))).join('\n');
}

export function SyncStatus() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stops = [outbox.onChange(redraw), onServiceContact(redraw)];
    return () => stops.forEach((stop) => stop());
  }, []);
  const entries = outbox.actions();
  const lastContact =
    ServiceContact.lastContact === undefined ? undefined : new Date(ServiceContact.lastContact);
  const text = pendingStatusText(entries.length, lastContact, eventTimeZone());
  const waiting = entries.length > 0;
  // The band's top 8 take no taps: they keep the line apart from the tab row above it.
  return (
    <View style={[styles.band, waiting ? styles.waiting : styles.sent]}>
      <Pressable
        onPress={() =>
          void Dialogs.randomTextDialog(pendingListText(outbox.actions()), {
            title: 'Saatmise ootel',
          })
        }
        style={styles.line}
        testID="sync-status"
        accessibilityRole="button"
        accessibilityLabel={text}
      >
        <Icon source={waiting ? 'cloud-upload' : 'cloud-check'} size={18} color="#000000" />
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

/** Whether the device has no network, redrawn when that changes. */
export function useOffline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => onNetworkChange(setOnline), []);
  return !online;
}

/**
 * The app's line while the device has no network, on every screen (the
 * sign-in form too, after a reload without a signal): how many actions wait
 * on the device, of any account, for when the network returns.
 */
export function ConnectionNotice() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => outbox.onChange(redraw), []);
  const waiting = outbox.all().filter((e) => e.kind !== 'log').length;
  const text = offlineNoticeText(waiting);
  return (
    <View
      style={[styles.line, styles.offline]}
      testID="offline-notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
    >
      <Icon source="cloud-off-outline" size={18} color="#000000" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingTop: 8 },
  line: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  waiting: { backgroundColor: '#FFE082' },
  sent: { backgroundColor: '#E8F5E9' },
  offline: { backgroundColor: '#FFE082' },
  text: { color: '#000000', fontSize: 14, fontWeight: '600' },
});
