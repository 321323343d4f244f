/*
 * Checks the side menu at two levels. The table calls menuEntries directly and compares the header
 * and titles for a screen number and a user. The later tests render a page, open its menu and
 * press entries, reading the effects from the screen and from the links recorded in fakes.
 * UserSettings is shared by the whole module, so the tests that change it depend on the reset
 * after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useReducer } from 'react';
import { Text } from 'react-native-paper';
import { adminView, UserSettings } from '../app/user_settings';
import { fakes } from '../testing/fakes';
import { useBackend } from '../testing/server';
import { renderScreen } from '../testing/render';
import { menuEntries, PageFrame } from './drawer_screen';

/**
 * Reduces the entries to their titles in order. The callbacks do nothing because no action is run
 * here.
 */
const titles = (screenNumber: number, isAdmin: boolean, userViewOn: boolean) => {
  const { header, main, links } = menuEntries(
    screenNumber,
    { isAdmin, userViewOn },
    { close: () => {}, refreshPage: () => {} },
  );
  return [header, main.map((e) => e.title), links.map((e) => e.title)];
};

const LINKS = ['Rakendus Google Plays', 'Orienteerumise ja rakenduse info', 'Privaatsuspoliitika'];

describe('the side menu entries', () => {
  // The two rows for screen 0 differ only in isAdmin and expect the same menu: the administrator's
  // variant belongs to screen 3. There the header stays "Menüü (admin)" in the user view too, and
  // only the switch entry changes.
  it.each([
    [
      0,
      false,
      false,
      'Menüü',
      ['Värskenda vaadet', 'Probleem? Helista!', 'Rakenduse seaded telefonis', 'Sulge menüü'],
      LINKS,
    ],
    [
      0,
      true,
      false,
      'Menüü',
      ['Värskenda vaadet', 'Probleem? Helista!', 'Rakenduse seaded telefonis', 'Sulge menüü'],
      LINKS,
    ],
    [
      1,
      false,
      false,
      'Menüü',
      [
        'Värskenda vaadet',
        'Probleem? Helista!',
        'Rakenduse seaded telefonis',
        'Logi välja ja sulge äpp',
        'Sulge menüü',
      ],
      LINKS,
    ],
    [
      3,
      false,
      false,
      'Menüü',
      ['Värskenda vaadet', 'Probleem? Helista!', 'Logi välja ja sulge äpp', 'Sulge menüü'],
      [],
    ],
    [
      3,
      true,
      false,
      'Menüü (admin)',
      ['Värskenda vaadet', 'Kasutaja vaade', 'Logi välja ja sulge äpp', 'Sulge menüü'],
      [],
    ],
    [
      3,
      true,
      true,
      'Menüü (admin)',
      ['Värskenda vaadet', 'Adminni vaade', 'Logi välja ja sulge äpp', 'Sulge menüü'],
      [],
    ],
  ])(
    'screen %p, admin %p, user view %p',
    (screenNumber, isAdmin, userViewOn, header, main, links) => {
      expect(titles(screenNumber, isAdmin, userViewOn)).toEqual([header, main, links]);
    },
  );
});

function AdminPage() {
  // Counting up gives a new state at each call, so refreshPage forces a redraw, in which
  // adminView() is read again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  return (
    <PageFrame title="Võistlus" screenNumber={3} refreshPage={refresh}>
      <Text>{adminView() ? 'administraatori vaade' : 'kasutaja vaade'}</Text>
    </PageFrame>
  );
}

describe('the side menu on a page', () => {
  // The flags outlive a rendered page, so a test left in the user view would change the menus of
  // the next one.
  afterEach(() => {
    UserSettings.isAdmin = false;
    UserSettings.userViewOn = false;
  });

  it('switches an administrator to the user view and back, redrawing the page', async () => {
    UserSettings.isAdmin = true;
    renderScreen(<AdminPage />);
    expect(screen.getByText('administraatori vaade')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-open'));
    fireEvent.press(await screen.findByText('Kasutaja vaade'));
    expect(await screen.findByText('kasutaja vaade')).toBeTruthy();
    expect(screen.queryByTestId('side-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-open'));
    fireEvent.press(await screen.findByText('Adminni vaade'));
    expect(await screen.findByText('administraatori vaade')).toBeTruthy();
  });

  it('calls for help with the menu left open, and opens the links after closing it', async () => {
    renderScreen(
      <PageFrame title="Valikud" screenNumber={1} refreshPage={() => {}}>
        <Text>leht</Text>
      </PageFrame>,
    );
    fireEvent.press(screen.getByTestId('menu-open'));
    fireEvent.press(await screen.findByText('Probleem? Helista!'));
    expect(fakes.openedLinks).toEqual(['tel:+3725550000']);
    // The call entry does not close the menu, which lets the next press use the same open menu.
    expect(screen.getByTestId('side-menu')).toBeTruthy();
    fireEvent.press(screen.getByText('Privaatsuspoliitika'));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    // The link is opened from a zero-delay timer after the menu closes, so the test must let that
    // timer run before it looks at the links.
    await new Promise((r) => setTimeout(r, 5));
    expect(fakes.openedLinks).toEqual([
      'tel:+3725550000',
      'https://virmalo.ee/privaatsuspoliitika',
    ]);
  });

  it('closes on the back key, before the page asks its own question', async () => {
    useBackend();
    renderScreen();
    await screen.findByTestId('login-form');
    fireEvent.press(screen.getByTestId('menu-open'));
    expect(await screen.findByTestId('side-menu')).toBeTruthy();
    // The menu's handler takes the first back press, so the page's question must not appear.
    await act(async () => void fakes.pressBack());
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(screen.queryByText('Kas soovid äpi sulgeda?')).toBeNull();
    // With the menu closed its handler is gone, and the same key now reaches the page.
    await act(async () => void fakes.pressBack());
    expect(await screen.findByText('Kas soovid äpi sulgeda?')).toBeTruthy();
  });
});
