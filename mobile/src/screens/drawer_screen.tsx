/*
 * Builds the frame of a page: a title bar, a body and a side menu that slides over both. PageFrame
 * holds the open state and passes it down to DrawerLeftMenu, which asks menuEntries for the lists
 * that fit the screen number and the user. Each entry carries its own action, and most of them
 * close the menu before doing their work. Switching between the administrator's and the user's
 * view writes to the shared UserSettings, so the page must be redrawn through refreshPage for the
 * change to show.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Drawer, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appSettings } from '../app/config';
import { Dialogs } from '../app/dialogs';
import { LogInClass } from '../app/login_class';
import { UserSettings } from '../app/user_settings';
import { companyPage, PRIVACY_PAGE, RULES_PAGE } from '../app/web_pages';
import { closeApp, onBackPress, openAppSettings, openLink } from '../platform/links';

/** The title bar colours: dark blue on the root and the events screen, dark green on the competition screen. */
export const BAR_COLOURS: Record<number, string> = { 0: '#0d2c54', 1: '#0d2c54', 3: '#1b4d2e' };

/**
 * The key does double duty as React key and as the end of the test id "menu-" plus key. It must be
 * unique over both lists, and "open" and "scrim" are already taken by the menu button and the
 * backdrop.
 */
export interface MenuEntry {
  key: string;
  title: string;
  icon: string;
  action: () => void;
}

/**
 * The entries of the side menu for a page, in order: the main list and the
 * second list of links (empty on the competition screen).
 */
export function menuEntries(
  screenNumber: number,
  user: { isAdmin: boolean; userViewOn: boolean },
  actions: {
    close: () => void;
    refreshPage: () => void;
  },
): { header: string; main: MenuEntry[]; links: MenuEntry[] } {
  const { close, refreshPage } = actions;
  // Closes the menu at once and runs f from a timer, after the press handler has returned, so the
  // closing is requested before the app hands over to another one.
  const later = (f: () => void) => () => {
    close();
    setTimeout(f, 0);
  };
  const refresh: MenuEntry = {
    key: 'refresh',
    title: 'Värskenda vaadet',
    icon: 'refresh',
    // The comma expression runs left to right: the menu is closed first, then the page refreshed.
    action: () => (close(), refreshPage()),
  };
  const call: MenuEntry = {
    key: 'call',
    title: 'Probleem? Helista!',
    icon: 'phone-in-talk',
    // No close() here, so the menu is still open when the user comes back from the dialler.
    action: () => void openLink(`tel:${appSettings.supportPhone}`),
  };
  const settings: MenuEntry = {
    key: 'settings',
    title: 'Rakenduse seaded telefonis',
    icon: 'cog',
    action: () => (close(), void openAppSettings()),
  };
  // The menu closes first, so that the confirmation stands above the page.
  const logOut: MenuEntry = {
    key: 'logout',
    title: 'Logi välja ja sulge äpp',
    icon: 'logout',
    action: () => (close(), void logOutAndClose()),
  };
  const closeMenu: MenuEntry = { key: 'close', title: 'Sulge menüü', icon: 'close', action: close };
  // Offers the view that is not on: with userViewOn true the entry leads back to the
  // administrator's view.
  const viewSwitch: MenuEntry = user.userViewOn
    ? {
        key: 'admin-view',
        title: 'Adminni vaade',
        icon: 'shield-check',
        // The flag is written before refreshPage, so that the redraw already reads the new value.
        // In the other order the page could be drawn with the old view.
        action: () => (close(), (UserSettings.userViewOn = false), refreshPage()),
      }
    : {
        key: 'user-view',
        title: 'Kasutaja vaade',
        icon: 'shield-remove',
        action: () => (close(), (UserSettings.userViewOn = true), refreshPage()),
      };

  // Only the competition screen looks at isAdmin. An administrator gets the view switch where
  // others get the help call, and the links are left out for both.
  if (screenNumber === 3) {
    return user.isAdmin
      ? { header: 'Menüü (admin)', main: [refresh, viewSwitch, logOut, closeMenu], links: [] }
      : { header: 'Menüü', main: [refresh, call, logOut, closeMenu], links: [] };
  }
  // Screens other than 3 share this menu. Screen 0 has no sign-out entry; for example, screen 1
  // has five main entries and screen 0 has four.
  return {
    header: 'Menüü',
    main:
      screenNumber === 0
        ? [refresh, call, settings, closeMenu]
        : [refresh, call, settings, logOut, closeMenu],
    links: [
      {
        key: 'store',
        title: 'Rakendus Google Plays',
        icon: 'download',
        action: later(() => void openLink(appSettings.storePage)),
      },
      {
        key: 'info',
        title: 'Orienteerumise ja rakenduse info',
        icon: 'information',
        action: later(() => void openLink(companyPage(RULES_PAGE))),
      },
      {
        key: 'privacy',
        title: 'Privaatsuspoliitika',
        icon: 'file-document',
        action: later(() => void openLink(companyPage(PRIVACY_PAGE))),
      },
    ],
  };
}

/** "Logi välja ja sulge äpp": asked first; the app closes without waiting for the sign-out. */
export async function logOutAndClose(): Promise<void> {
  const answer = await Dialogs.confirmButtonClick(
    'Kas soovid välja logida ja äpi sulgeda?',
    'Logi välja ja sulge',
  );
  // Any answer but "yes" leaves the user signed in and the app open.
  if (answer !== 'yes') return;
  // A second condition after the user's yes: a false result stops here, before anything is signed
  // out or closed.
  if (!(await LogInClass.confirmPending())) return;
  // The sign-out is started before closeApp, since nothing after the closing can be relied on to
  // run.
  void LogInClass.logOut(true);
  closeApp();
}

/** The slide-in side menu of a page. */
export function DrawerLeftMenu({
  screenNumber,
  refreshPage,
  open,
  onClose,
}: {
  screenNumber: number;
  refreshPage: () => void;
  open: boolean;
  onClose: () => void;
}) {
  // The hooks stand above the early return for a closed menu, because React needs the same hooks
  // in the same order at every render.
  const insets = useSafeAreaInsets();
  // While the menu is open the back key closes it, before the page's own back action.
  useEffect(
    () =>
      open
        ? onBackPress(() => {
            // Returning true marks the press as handled, so it does not go on to the page. The
            // effect returns what onBackPress gives as its cleanup, which takes the handler away
            // when the menu closes or unmounts.
            onClose();
            return true;
          })
        : undefined,
    [open, onClose],
  );
  if (!open) return null;
  // UserSettings is read at each render of the open menu, so reopening it after a switch shows the
  // opposite entry.
  const { header, main, links } = menuEntries(screenNumber, UserSettings, {
    close: onClose,
    refreshPage,
  });
  const entry = (e: MenuEntry) => (
    <Drawer.Item
      key={e.key}
      label={e.title}
      icon={e.icon}
      onPress={e.action}
      style={styles.entry}
      testID={`menu-${e.key}`}
    />
  );
  // The portal draws the menu outside the page's own view, so that it covers the title bar too.
  // The backdrop comes before the panel and therefore lies under it: a press beside the panel
  // closes the menu, a press on the panel does not.
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID="side-menu">
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          testID="menu-scrim"
          accessibilityRole="button"
          accessibilityLabel="Sulge menüü"
        />
        <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
          <View
            style={[
              styles.header,
              {
                backgroundColor: BAR_COLOURS[screenNumber] ?? BAR_COLOURS[0],
                paddingTop: insets.top,
              },
            ]}
          >
            <Text style={styles.headerText}>{header}</Text>
          </View>
          <ScrollView>
            {main.map(entry)}
            {links.length > 0 && (
              <>
                <Divider />
                <View style={styles.links}>{links.map(entry)}</View>
              </>
            )}
          </ScrollView>
        </View>
      </View>
    </Portal>
  );
}

/** A page of the app: its title bar with the menu button, its side menu and its body. */
export function PageFrame({
  title,
  screenNumber,
  refreshPage,
  children,
}: {
  title: string;
  screenNumber: number;
  refreshPage: () => void;
  children: ReactNode;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  // A screen number without a colour, such as 2, takes the colour of screen 0. The menu's header
  // uses the same rule, so the two match.
  const colour = BAR_COLOURS[screenNumber] ?? BAR_COLOURS[0];
  return (
    <View style={styles.page} testID={`page-${screenNumber}`}>
      <Appbar.Header style={{ backgroundColor: colour }}>
        <Appbar.Action
          icon="menu"
          color="#ffffff"
          onPress={() => setMenuOpen(true)}
          style={styles.menuButton}
          testID="menu-open"
          accessibilityLabel="Menüü"
        />
        <Appbar.Content title={title} color="#ffffff" testID="page-title" />
      </Appbar.Header>
      <View style={styles.page}>{children}</View>
      <DrawerLeftMenu
        screenNumber={screenNumber}
        refreshPage={refreshPage}
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
      />
    </View>
  );
}

/**
 * The panel is 300 wide but at most 85% of the screen: on a screen 320 wide it gets 272, which
 * leaves a strip of backdrop to press.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: 300,
    maxWidth: '85%',
    backgroundColor: '#ffffff',
  },
  header: { height: 100, justifyContent: 'flex-end', padding: 16 },
  headerText: { fontSize: 22, color: '#e0e0e0' },
  links: { height: 200 },
  // Entries 8 apart, so that a finger meets one at a time.
  entry: { marginVertical: 4 },
  // The menu button: a finger's width, 48 square.
  menuButton: { width: 48, height: 48, borderRadius: 24 },
});
