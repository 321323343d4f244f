import { Image } from 'expo-image';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';
import { appSettings } from '../app/config';
import { Dialogs } from '../app/dialogs';
import { LogInClass } from '../app/login_class';
import { openCompetitionScreen, useBackHandler } from '../app/navigation';
import { UserSettings, type JsonRecord } from '../app/user_settings';
import { Db } from '../backend/db';
import { applyPending, keepQuestions } from '../destinations/team_progress';
import { getCurrentLocation, LocationCheck } from '../location/location_check';
import { hasSomeValue } from '../model/api';
import { startingSettings } from '../model/orienteering_settings';
import { TeamSettings } from '../model/team_settings';
import { openAppSettings, openLink } from '../platform/links';
import {
  locationPermission,
  locationServiceEnabled,
  requestLocationPermission,
} from '../platform/position';
import { PageFrame } from './drawer_screen';
import {
  eventsBody,
  FIRST_POLL,
  otherEvents,
  passAnswer,
  type PollState,
  registeredEvents,
} from './events_rules';
import { LocationFlags } from './location_flags';

const POLL_MS = 3000;
const WATCH_MS = 1000;

/**
 * One cycle of the location watch: true when there is a problem. A missing
 * service or permission shows the location dialog and waits for it. A
 * permission not asked yet is asked for first.
 */
export async function locationWatchCycle(): Promise<boolean> {
  LocationFlags.locationServiceOff = false;
  LocationFlags.locationPermissionMissing = false;
  if (!(await locationServiceEnabled())) {
    LocationFlags.locationServiceOff = true;
    await Dialogs.locationDialog();
  }
  let permission = await locationPermission();
  if (permission === 'undetermined') permission = await requestLocationPermission();
  if (permission === 'denied') {
    LocationFlags.locationPermissionMissing = true;
    await Dialogs.locationDialog();
    await openAppSettings();
  }
  return LocationFlags.locationPermissionMissing || LocationFlags.locationServiceOff;
}

/** The tap on a card of an event the account is registered for (every card for an administrator). */
export async function openEvent(event: JsonRecord, stopPolling: () => void): Promise<void> {
  const name = String(event.name ?? '');
  if (LocationFlags.locationAvailable !== true) {
    await Dialogs.randomTextDialog(
      'Rakendusel pole ligipääsu Sinu asukohale. Kontrolli telefoni seadeid ja rakenduse õigusi!',
    );
    return;
  }
  const appEvent = Number.parseInt(String(event.app_event ?? ''), 10);
  if (appEvent === 0 || Number.isNaN(appEvent)) {
    if (!UserSettings.isAdmin) {
      await Dialogs.randomTextDialog(`Võistlusel ${name} puuduvad rakenduse seaded`);
      return;
    }
    getCurrentLocation();
    await Dialogs.randomTextDialog(
      `Sinu asukoht:\n${LocationCheck.currentLatitude} ${LocationCheck.currentLongitude}`,
    );
  }
  // The team of a previously opened competition must not stand in for this one.
  TeamSettings.teamData = {};
  const db = new Db();
  await db.getTeamAndCompData(String(event.app_event ?? ''));
  if (!hasSomeValue(TeamSettings.teamData)) {
    if (!UserSettings.isAdmin) {
      await Dialogs.randomTextDialog(
        `Sinu kontoga pole seotud ühtegi võistkonda võistlusel ${name}`,
      );
    }
    return;
  }
  stopPolling();
  await startingSettings();
  await db.getDestinations();
  // What still waits on the phone from an earlier opening shows as it was left.
  applyPending();
  openCompetitionScreen();
  // The questions of every destination are kept on the phone, for play without a signal.
  void keepQuestions();
}

/**
 * The event poll: one request at once, the next 3 seconds after the answer.
 * A start while it runs changes nothing; after a stop, an answer still on its
 * way is dropped.
 */
function eventPoll(onAnswer: (answer: JsonRecord) => void): { start(): void; stop(): void } {
  let round = 0;
  let live = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    live = false;
    round += 1;
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  const start = () => {
    if (live) return;
    live = true;
    const mine = ++round;
    const cycle = async () => {
      const result = await new Db().getUserEventsStream();
      if (mine !== round) return;
      onAnswer(result as JsonRecord);
      timer = setTimeout(() => void cycle(), POLL_MS);
    };
    void cycle();
  };
  return { start, stop };
}

function EventCard({
  event,
  onPress,
  width,
}: {
  event: JsonRecord;
  onPress: () => void;
  width: number;
}) {
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  const name = String(event.name ?? '');
  const image =
    typeof event.image === 'string' && event.image ? event.image : appSettings.fallbackEventImage;
  return (
    <View style={[styles.card, { width }]}>
      <TouchableRipple
        onPress={onPress}
        style={styles.cardPress}
        borderless
        testID="event-card"
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <View>
          <View style={styles.picture}>
            {image ? (
              <Image
                source={{ uri: image }}
                style={styles.fill}
                contentFit="contain"
                cachePolicy="memory-disk"
                onLoad={() => setState('ready')}
                onError={() => setState('error')}
                accessible
                accessibilityLabel={`Sündmuse pilt: ${name}`}
                accessibilityIgnoresInvertColors
              />
            ) : null}
            {image && state === 'loading' ? <ActivityIndicator color="#ffffff" /> : null}
            {!image || state === 'error' ? (
              <Icon source="image-broken-variant" size={40} color="#ffffff" />
            ) : null}
          </View>
          <Text style={styles.cardName}>{name}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The events screen: the account's events in tabs, polled every 3 seconds, and the location watch. */
export function ActivityScreen() {
  const [, refreshScreen] = useReducer((n: number) => n + 1, 0);
  const [answer, setAnswer] = useState<JsonRecord | undefined>();
  const [tab, setTab] = useState(0);
  const navigation = useNavigation();
  const pollState = useRef<PollState>(FIRST_POLL);
  const [poll] = useState(() =>
    eventPoll((result) => {
      const decided = passAnswer(result, pollState.current);
      pollState.current = decided.state;
      if (decided.pass) setAnswer(result);
    }),
  );
  // A second tap while a competition is being opened is ignored.
  const opening = useRef(false);
  const open = (event: JsonRecord) => {
    if (opening.current) return;
    opening.current = true;
    void openEvent(event, poll.stop).finally(() => {
      opening.current = false;
      // The competition did not open after all: this screen polls on.
      if (navigation.isFocused()) poll.start();
    });
  };
  const { width, height } = useWindowDimensions();

  // Event polling while this screen is the one shown: it stops when a
  // competition is opened and starts again when the competition is left.
  useFocusEffect(
    useCallback(() => {
      poll.start();
      return poll.stop;
    }, [poll]),
  );

  // The location watch: once a second while this screen exists, also beneath the competition screen.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cycle = async () => {
      if (!live) return;
      const problem = await locationWatchCycle().catch(() => true);
      if (!live) return;
      LocationFlags.locationAvailable = !problem;
      timer = setTimeout(cycle, WATCH_MS);
    };
    void cycle();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  useBackHandler(onBack);

  const admin = UserSettings.isAdmin;
  const tabs = admin ? ['Adminnil kõik näha'] : ['Olen registreeritud', 'Registreerumata'];
  const body = eventsBody(answer);
  const perRow = width > height ? 3 : 2;
  const cardWidth = Math.floor((Math.min(width, 900) - 20 - 5 * (perRow - 1)) / perRow);

  const page = (events: JsonRecord[], links: boolean) =>
    events.length === 0 ? (
      <View style={[styles.centre, { minHeight: height - 160 }]}>
        <Text style={styles.message}>Selles nimekirjas pole sündmusi</Text>
      </View>
    ) : (
      <View style={styles.grid}>
        {events.map((event, i) => (
          <EventCard
            key={`${String(event.id ?? event.name)}-${i}`}
            event={event}
            width={cardWidth}
            onPress={() => (links ? void openLink(String(event.url ?? '')) : open(event))}
          />
        ))}
      </View>
    );

  const events = answer ?? {};
  const content =
    body === 'loading' ? (
      <View style={styles.centre} testID="events-loading">
        <ActivityIndicator size="large" />
        <Text style={styles.message}>Sündmuste laadimine...</Text>
      </View>
    ) : body === 'none' ? (
      <View style={styles.centre}>
        <Text style={styles.message}>Sündmuseid pole</Text>
      </View>
    ) : admin ? (
      page([...registeredEvents(events), ...otherEvents(events)], false)
    ) : tab === 0 ? (
      page(registeredEvents(events), false)
    ) : (
      page(otherEvents(events), true)
    );

  return (
    <PageFrame title="Valikud" screenNumber={1} refreshPage={refreshScreen}>
      <View style={styles.tabs} testID="events-tabs" accessibilityRole="tablist">
        {tabs.map((title, i) => (
          <Pressable
            key={title}
            onPress={() => setTab(i)}
            style={[styles.tab, (admin ? 0 : tab) === i && styles.tabSelected]}
            accessibilityRole="tab"
            accessibilityState={{ selected: (admin ? 0 : tab) === i }}
            aria-selected={(admin ? 0 : tab) === i}
            testID={`events-tab-${i}`}
          >
            <Text style={styles.tabText}>{title}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView
        contentContainerStyle={styles.scroll}
        alwaysBounceVertical
        testID="activity-screen"
      >
        {content}
      </ScrollView>
    </PageFrame>
  );
}

async function confirmSignOut(): Promise<void> {
  if ((await Dialogs.confirmButtonClick('Kas soovid välja logida?', 'Logi välja')) === 'yes') {
    await LogInClass.logOut();
  }
}
const onBack = () => void confirmSignOut();

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', backgroundColor: '#0d2c54' },
  tab: {
    flex: 1,
    minHeight: 48,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: '#ffffff' },
  tabText: { color: '#ffffff', fontWeight: '600' },
  scroll: { flexGrow: 1, padding: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 5, alignSelf: 'center', maxWidth: 900 },
  card: { backgroundColor: '#2e7d32', borderRadius: 12, overflow: 'hidden' },
  /*
   * The cards stand 5 apart; their touch areas keep 8 between them, 1.5 in
   * from each card's edge, so that a tap near the gap meets one card only.
   */
  cardPress: { margin: 1.5, padding: 4.5, borderRadius: 10.5 },
  picture: {
    aspectRatio: 550 / 300,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#1b5e20',
  },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  ownPicture: { width: '60%', height: '80%' },
  cardName: {
    textAlign: 'center',
    fontWeight: '600',
    fontSize: 16,
    color: '#ffffff',
    paddingVertical: 6,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  message: { textAlign: 'center', fontSize: 16, fontWeight: '600' },
});
