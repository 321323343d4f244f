/* Which tabs the competition screen shows, which one is selected, and when the team's time is over. */

export type TabKind = 'info' | 'grid' | 'list' | 'map' | 'settings';

/** Material Design icon names of the tabs. */
export const TAB_ICONS: Record<
  TabKind,
  'info-outline' | 'view-comfortable' | 'table-rows' | 'map' | 'settings'
> = {
  info: 'info-outline',
  grid: 'view-comfortable',
  list: 'table-rows',
  map: 'map',
  settings: 'settings',
};

/** The names a screen reader gives the icon-only tabs. */
export const TAB_LABELS: Record<TabKind, string> = {
  info: 'Info',
  grid: 'Ruudustik',
  list: 'Nimekiri',
  map: 'Kaart',
  settings: 'Seaded',
};

export interface TabInputs {
  adminView: boolean;
  competitionStarted: boolean;
  teamStarted: boolean;
  teamEnded: boolean;
  kuldvillakStyle: boolean;
  locationsBeforeStart: boolean;
  /** The user switches, "1" for on. */
  switches: Record<string, string | undefined>;
}

/** The tabs, in order, for the present state. */
export function competitionTabs(s: TabInputs): TabKind[] {
  const running = s.adminView || (s.competitionStarted && !s.teamEnded);
  const beforeStart = !s.teamStarted && s.locationsBeforeStart;
  const tabs: TabKind[] = ['info'];
  if ((s.switches.hideTableView !== '1' || s.kuldvillakStyle) && running) tabs.push('grid');
  if ((s.switches.hideListView !== '1' || s.kuldvillakStyle) && (running || beforeStart))
    tabs.push('list');
  if (s.switches.showMap === '1' && (running || beforeStart)) tabs.push('map');
  tabs.push('settings');
  return tabs;
}

/** The tab selected after a redraw: the last one when the last was selected, the same index when it still exists, else the first. */
export function selectedTab(count: number, activeTabIndex: number, lastTabActive: boolean): number {
  if (count === 0) return 0;
  if (lastTabActive) return count - 1;
  return activeTabIndex < count ? activeTabIndex : 0;
}

/** The end-of-time timer's delay: the seconds left, or half a second once they are used up. */
export const finishingDelayMs = (secondsOver: number): number =>
  secondsOver > 0 ? secondsOver * 1000 : 500;

/** The longest delay a timer takes: browsers and Node fire a longer one at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The next step of a timer that is due in `remainingMs`: wait `delayMs`, then
 * fire when `last`, else take the next step. No step is longer than a timer takes.
 */
export function timerStep(remainingMs: number): { delayMs: number; last: boolean } {
  if (remainingMs > MAX_TIMER_MS) return { delayMs: MAX_TIMER_MS, last: false };
  return { delayMs: Math.max(0, remainingMs), last: true };
}
