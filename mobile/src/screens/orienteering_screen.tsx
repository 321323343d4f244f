/*
 * Draws the tabbed screen of the open competition and keeps it in step with model objects that
 * React does not watch. Opening the screen sets the team's times, arms the timer that finishes the
 * team, subscribes to progress changes, kicks the outbox and brings back an unanswered question
 * screen. Progress changes and the pages' refresh calls end in one counter that forces a redraw,
 * and each redraw reads the settings again and works out the tabs from them. The selected tab and
 * the set of opened pages live in refs, so they survive redraws and are settled during drawing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Portal, Text } from 'react-native-paper';
import { eventTimeZone } from '../app/config';
import { Dialogs } from '../app/dialogs';
import { Dialog } from '../app/paper_dialog';
import { navigatorKey, useBackHandler } from '../app/navigation';
import { adminView } from '../app/user_settings';
import { db } from '../backend/db';
import { outbox } from '../backend/outbox';
import { ButtonGrid, ButtonList } from '../destinations/button_views';
import {
  finishTeamFlow,
  leftOpenQuestions,
  onProgressChange,
  questionsLeft,
} from '../destinations/team_progress';
import { openQuestionScreen } from '../questions/questions_screen';
import { outcomeLines } from '../destinations/confirmation_rules';
import { CenterScreen, TextBlock } from '../destinations/textblock';
import { getLocationData } from '../location/location_check';
import { hasSomeValue } from '../model/api';
import { CompetitionSettings, competitionHasStarted } from '../model/competition_settings';
import { isOrienteeringStyleNamed, OrienteeringSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { setTeamTimes } from '../model/team_times';
import { TeamSettings, teamHasFinished, teamHasStarted } from '../model/team_settings';
import { calculateSecondsOver } from './banner_rules';
import {
  competitionTabs,
  finishingDelayMs,
  selectedTab,
  TAB_ICONS,
  TAB_LABELS,
  type TabKind,
} from './competition_tabs';
import { PageFrame } from './drawer_screen';
import { setLongTimeout } from './long_timer';
import { SyncStatus } from './sync_status';
import { OrienteeringScreenInfo } from './orienteering_screen_info';
import { OrienteeringScreenMap } from './orienteering_screen_map';
import { OrienteeringScreenSettings } from './orienteering_screen_settings';
import { wakelockStatus } from './wakelock';

export { wakelockStatus };

/** Leaving the competition asks first. */
export async function confirmLeave(): Promise<void> {
  const answer = await Dialogs.confirmButtonClick(
    'Kas soovid võistluselt lahkuda?',
    'Lahku võistluselt',
  );
  // The navigator is asked after the dialog has closed, because it may have changed while the
  // answer was awaited. Without a page to go back to, a "yes" does nothing.
  if (answer === 'yes' && navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}
/**
 * Kept at module level, so the back handler gets the same function at each redraw. The void drops
 * the promise: the dialog is still open when this returns.
 */
const onBack = () => void confirmLeave();

/**
 * The end-of-time timer of one opening of the screen: finishes the team when
 * its time is over. It is not cancelled when the screen closes.
 */
export function armFinishingTimer(now: Date, redrawIfShown: () => void): (() => void) | undefined {
  // Runs before the early return, so the team's times are set even when no timer comes of this
  // call, as for a team that has not started.
  setTeamTimes(OrienteeringSettings, now);
  // No timer is armed before the start, after the finish or without a latest finishing time. The
  // undefined result is why the caller cancels with an optional call.
  if (!teamHasStarted() || teamHasFinished() || !hasSomeValue(TeamSettings.lastTimeToFinish))
    return undefined;
  // An empty or non-text start is passed on as undefined, so the calculation never gets a start
  // that merely looks present.
  const start = TeamSettings.teamData.start_time;
  const seconds = calculateSecondsOver({
    endTime: TeamSettings.lastTimeToFinish,
    unlimitedTime: OrienteeringSettings.unlimitedTime,
    competitionEnd: String(CompetitionSettings.compData.end_time ?? ''),
    teamStart: typeof start === 'string' && hasSomeValue(start) ? start : undefined,
    now,
    timeZone: eventTimeZone(),
  });
  // Remembered now, because TeamSettings is shared and may hold another team by the time the timer
  // fires.
  const teamId = TeamSettings.teamData.id;
  // What is returned cancels this timer; the screen uses it when the start time changes.
  return setLongTimeout(() => {
    // After a sign-out or with another competition open, the team is not this timer's.
    if (TeamSettings.teamData.id !== teamId) return;
    // The redraw waits for the finishing to complete, so the screen then shows the finished team.
    // The callback itself checks that the screen is still there, since the timer may outlive it.
    void finishTeamFlow().then(redrawIfShown);
  }, finishingDelayMs(seconds));
}

/**
 * Each row holds the style words that select it, a heading and a text. One matching word is
 * enough, so a competition named "standard" gets two blocks, "Standard" and "Õige/vale". The row
 * order is the order in the dialog, and the headings serve as React keys there, so they must stay
 * different from one another.
 */
const STYLE_TEXTS: [string[], string, string][] = [
  [
    ['standard'],
    'Standard',
    'Kaardil on kuvatud sihtkohad läbi sõitmiseks. Võib olla kombineeritud lahtiste küsimustega, "õige/vale" stiiliga või valikvastustega. Küsimused/väited ei pruugi olla seotud sihtkohaga.',
  ],
  [
    ['sudoku'],
    'Sudoku',
    'Sihtkohtadest võib saada vihjeid ruudustiku täitmiseks, viimases sihtkohas on lahendust vaja. Lihtne ning ei vaja sudoku teadmisi, kui jõuad läbida palju sihtkohti.',
  ],
  [
    ['õige/vale', 'standard'],
    'Õige/vale',
    'Sihtkohtades võib olla vajalik vastata väidetele "õige" või "vale". Väide/väited ei pruugi olla seotud sihtkohaga.',
  ],
  [
    ['ristsõna'],
    'Ristsõna',
    'Sihtkohtades on küsimused ruudustiku täitmiseks, viimases sihtkohas on lahendust vaja. Küsimus(ed) ei pruugi olla seotud sihtkohaga.',
  ],
  [
    ['kuldvillak'],
    'Kuldvillak',
    'Sihtkohti on kirjeldatud kuldvillaku stiilis, nende lahendamiseks on aega enne võistluse starti. Kaardil sihtkohti ei kuvata.',
  ],
  [
    ['aardejaht'],
    'Aardejaht',
    'Vihjete abil tuleb läbida kõik kohad. Kaardil sihtkohti ei kuvata, vihje(d) järgmise sihtkoha kohta on sellele eelnevas sihtkohas. Lisavihjed kulutavad punkte.',
  ],
];

/** The style blocks of the explanation dialog for the open competition. */
export const styleBlocks = (): [string, string][] =>
  STYLE_TEXTS.filter(([words]) => words.some((w) => isOrienteeringStyleNamed(w))).map(
    ([, h, t]) => [h, t],
  );

/**
 * Exists only while the screen's explaining flag is set, which is why visible is constant: closing
 * clears the flag and removes the dialog. The style blocks are worked out at each drawing from the
 * open competition's style.
 */
function ExplanationDialog({ onClose }: { onClose: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.explanation} testID="explanation-dialog">
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={styles.explanationBody}>
            <TextBlock text="Mis on orienteerumine?" bold fontSize={20} plain />
            <Text>
              Vaimset ja/või füüsilist väljakutset pakkuv, tervislik ja aktiivne spordiala, mis
              sobib nii meestele, naistele kui ka lastele.
            </Text>
            <Text>See on ühtlasi võistlussport, liikumisharrastus ja rahvasport.</Text>
            <Text>
              Maastik on varieeruv. Võistlused võivad toimuda nii linnas kui ka linnast väljas,
              metsas, parkides...
            </Text>
            <Text>
              Orienteerujatele antakse alati võistlemiseks kaart, kuhu on märgitud kontrollpunktid
              ehk sihtkohad. Kirjas on ka sihtkohtade väärtused ja raskusastmed. Sihtkohad tuleb
              läbida etteantud aja jooksul, et mitte saada trahvipunkte või disklahvi.
            </Text>
            <Text>Olenevalt võistlusest võib abi olla ka kompassist.</Text>
            <TextBlock text="Selle võistluse stiil:" bold fontSize={20} plain />
            {styleBlocks().map(([heading, text]) => (
              <View key={heading} style={styles.styleBlock}>
                <TextBlock text={heading} bold fontSize={20} plain />
                <Text>{text}</Text>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

/**
 * Takes the place of the destination buttons when there are none to show, with the reason in the
 * middle of the page.
 */
function Message({ text }: { text: string }) {
  return (
    <CenterScreen height={240}>
      <Text style={styles.message}>{text}</Text>
    </CenterScreen>
  );
}

/** A question screen left unanswered when the app closed comes back on opening the competition. */
export async function reopenQuestions(): Promise<void> {
  // Nothing happens when no question screen was left open.
  const open = await leftOpenQuestions();
  if (!open) return;
  const left = questionsLeft(open);
  // A record whose questions have all been answered must not open an empty question screen.
  if (left.length === 0) return;
  // Waits here until the team is done with the questions. The answers already given go along with
  // the remaining questions, so the outcome can cover both.
  const outcome = await openQuestionScreen(
    open.title,
    left,
    open.latitude,
    open.longitude,
    open.locationId,
    open.answered,
  );
  // One outcome gives two wordings: one for the log and one for the team. The log is not awaited,
  // so it cannot hold back the team's dialog.
  const lines = outcomeLines(outcome);
  void db.logInfo(`${lines.log} Sihtkoht avati uuesti, location_id: ${open.locationId}`);
  await Dialogs.randomTextDialog(lines.team, { title: open.title });
}

/** The screen of one competition. */
export function OrienteeringScreen() {
  // The count itself is not read. Raising it makes React draw again, which is needed because the
  // team and competition data are plain shared objects.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // True while the screen is mounted. A ref, so that callbacks created at the first drawing still
  // see the present value.
  const shown = useRef(true);
  // Remembers the pressed tab both by index and by whether it was the last one, because the number
  // of tabs can change between redraws.
  const selection = useRef({ activeTabIndex: 0, lastTabActive: false });
  const [explaining, setExplaining] = useState(false);
  const openedPages = useRef(new Set<TabKind>());
  // A new function at each drawing, yet the one captured by the effect below keeps working: it
  // touches only the ref and the stable redraw. After the screen has closed it does nothing.
  const refreshScreen = () => {
    if (shown.current) redraw();
  };

  useEffect(() => {
    // Set again because the cleanup clears it and React may run the effect a second time on the
    // same component, as Strict Mode does in development.
    shown.current = true;
    armFinishingTimer(new Date(), refreshScreen);
    wakelockStatus(teamHasStarted() && !teamHasFinished());
    getLocationData();
    // A team that starts while the screen is open (its start place, "Alusta",
    // a start delivered late) gets its end-of-time timer then, for its own limit.
    let armedFor = String(TeamSettings.teamData.start_time ?? '');
    let cancelRearmed: (() => void) | undefined;
    // Runs at each progress change but arms only for a new start time. For example, a screen
    // opened before the start holds an empty armedFor; a start of "2026-05-01 10:00:00" differs
    // and arms the timer, and the next change with the same start returns early.
    const rearm = () => {
      const start = String(TeamSettings.teamData.start_time ?? '');
      if (start === armedFor || !teamHasStarted() || teamHasFinished()) return;
      armedFor = start;
      // The timer of the earlier start is dropped first, so at most one re-armed timer is waiting.
      cancelRearmed?.();
      cancelRearmed = armFinishingTimer(new Date(), refreshScreen);
    };
    // Late deliveries and the re-reads after them redraw the screen.
    const stopProgress = onProgressChange(() => {
      // Comes before the redraw, because arming also sets the team's times that the pages then
      // read.
      rearm();
      refreshScreen();
    });
    // Kicked after the subscription above, so that a change brought by a delivery is heard.
    outbox.kick();
    void reopenQuestions();
    // Stops the redraws and the subscription. Timers already armed go on and can still finish the
    // team.
    return () => {
      shown.current = false;
      stopProgress();
    };
  }, []);

  useBackHandler(onBack);

  // Read once per drawing, so that the tabs and the button pages judge the same state.
  const competitionStarted = competitionHasStarted();
  const teamStarted = teamHasStarted();
  const teamEnded = teamHasFinished();
  const tabs = competitionTabs({
    adminView: adminView(),
    competitionStarted,
    teamStarted,
    teamEnded,
    kuldvillakStyle: OrienteeringSettings.kuldvillakStyle,
    locationsBeforeStart: OrienteeringSettings.locationsBeforeStart,
    switches: SwitchClass.userSwitches,
  });
  // The remembered index may not fit the present list, so it is resolved anew against the current
  // number of tabs.
  const index = selectedTab(
    tabs.length,
    selection.current.activeTabIndex,
    selection.current.lastTabActive,
  );
  // With five tabs, pressing the fifth stores index 4 and lastTabActive true. Changing the ref
  // draws nothing, hence the explicit redraw.
  const select = (i: number) => {
    selection.current = { activeTabIndex: i, lastTabActive: i === tabs.length - 1 };
    redraw();
  };

  // The order of the checks decides the message: a competition that has not started comes first,
  // then a finished team, and after these a missing set of destinations.
  const buttonsView = (listForm: boolean) => {
    if (!competitionStarted) return <Message text="Võistlus pole alanud" />;
    if (teamEnded) return <Message text="Oled võistluse lõpetanud" />;
    if (TeamSettings.maxLocationOrder > 0) return listForm ? <ButtonList /> : <ButtonGrid />;
    return (
      <Message text="Võistlusel puuduvad sihtkohad. Võid proovida lehte värskendada (menüü)" />
    );
  };

  // Functions rather than ready elements, so that pages not yet opened are not built. The map
  // entry reads current, which is declared below; that works because the function is called later,
  // in the returned layout.
  const pages: Record<TabKind, () => React.ReactNode> = {
    info: () => <OrienteeringScreenInfo refresh={refreshScreen} />,
    grid: () => buttonsView(false),
    list: () => buttonsView(true),
    map: () => <OrienteeringScreenMap refresh={refreshScreen} shown={current === 'map'} />,
    settings: () => <OrienteeringScreenSettings refresh={refreshScreen} refreshValue={0} />,
  };
  // The info page stands in when the index points at no tab.
  const current = tabs[index] ?? 'info';
  // Pages stay mounted once opened, hidden while another tab is shown, so
  // that they keep their state (the map its camera and markers); a page goes
  // when its tab does.
  const opened = openedPages.current;
  opened.add(current);
  // Deleting from a Set while iterating over it is allowed in JavaScript, so no copy is needed.
  for (const tab of opened) if (!tabs.includes(tab)) opened.delete(tab);

  // The opened pages share one area, and all but the current one are hidden by style. The map
  // fills its slot directly, while the other pages sit in a ScrollView. Here pages.map() calls the
  // map tab's entry of the record, not the array method.
  return (
    <PageFrame
      title={String(CompetitionSettings.compData.name ?? '')}
      screenNumber={3}
      refreshPage={refreshScreen}
    >
      <View style={styles.tabRow} testID="competition-tabs" accessibilityRole="tablist">
        {tabs.map((tab, i) => (
          <Pressable
            key={tab}
            onPress={() => select(i)}
            style={[styles.tab, i === index && styles.tabSelected]}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            aria-selected={i === index}
            accessibilityLabel={TAB_LABELS[tab]}
            testID={`tab-${tab}`}
          >
            <MaterialIcons name={TAB_ICONS[tab]} size={24} color="#ffffff" />
          </Pressable>
        ))}
      </View>
      <SyncStatus />
      <View style={styles.page}>
        {tabs
          .filter((tab) => opened.has(tab))
          .map((tab) => (
            <View key={tab} style={[styles.slot, tab !== current && styles.hidden]}>
              {tab === 'map' ? (
                <View style={styles.slot} testID="page-map">
                  {pages.map()}
                </View>
              ) : (
                <ScrollView contentContainerStyle={styles.pageBody} testID={`page-${tab}`}>
                  {pages[tab]()}
                </ScrollView>
              )}
            </View>
          ))}
        {current === 'info' && (
          <FAB
            icon={() => <MaterialIcons name="info" size={22} color="#ffffff" />}
            style={styles.fab}
            color="#ffffff"
            onPress={() => setExplaining(true)}
            testID="explain"
            accessibilityLabel="Mis on orienteerumine?"
          />
        )}
      </View>
      {explaining && <ExplanationDialog onClose={() => setExplaining(false)} />}
    </PageFrame>
  );
}

/**
 * The transparent bottom border gives unselected tabs the same height as the selected one, so the
 * row does not jump. The hidden style uses display none, which takes no space and yet leaves the
 * page mounted.
 */
const styles = StyleSheet.create({
  tabRow: { flexDirection: 'row', backgroundColor: '#1b4d2e' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: '#ffffff' },
  page: { flex: 1 },
  slot: { flex: 1 },
  hidden: { display: 'none' },
  pageBody: {
    padding: 12,
    flexGrow: 1,
    alignItems: 'stretch',
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  fab: { position: 'absolute', bottom: 16, alignSelf: 'center', backgroundColor: '#1565c0' },
  message: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  explanation: { maxWidth: 640, alignSelf: 'center', width: '94%' },
  explanationBody: { gap: 8, paddingVertical: 12 },
  styleBlock: { gap: 4 },
});
