import { db } from '../backend/db';
import { hasSomeValue } from '../model/api';
import { getSwitchesActiveValues, setSwitches, SWITCH_KEYS } from '../model/switch_class';
import { Dialogs } from './dialogs';
import { navigateToRoot, openActivityScreen } from './navigation';
import {
  clearCookie,
  getCookieBool,
  getCookieStringList,
  LOGIN_KEY,
  setCookieBool,
  setCookieStringList,
} from './user_settings';

/* The sign-in workflow: the automatic attempt at start, the form's attempt, and sign-out. */

export const REMEMBER_KEY = 'rememberAO';

export const SignIn = {
  /** The automatic attempt made when the root is created has not ended. */
  autoLogInPending: true,
  /** The form's remember box; ticked on a fresh start. */
  rememberMe: true,
  /** 1 sign-in, 2 new account, 3 password recovery. */
  logInMode: 1,
  /** Set by the events screen's location watch. */
  locationAvailable: false as boolean | undefined,
};

/** The sign-in form's two text fields, outliving the screens. */
export const loginFields = { email: '', password: '' };

const pendingListeners = new Set<() => void>();
export const onSignInStateChange = (listener: () => void) => {
  pendingListeners.add(listener);
  return () => pendingListeners.delete(listener);
};
const changed = () => pendingListeners.forEach((l) => l());

async function forgetRemembered(): Promise<void> {
  await clearCookie(LOGIN_KEY);
  await clearCookie(REMEMBER_KEY);
}

export async function tryToLogIn(): Promise<boolean> {
  const remembered = await getCookieBool(REMEMBER_KEY);
  let email: string;
  let password: string;
  if (SignIn.autoLogInPending && remembered) {
    const list = await getCookieStringList();
    email = list[0] ?? '';
    password = list[1] ?? '';
    SignIn.rememberMe = true;
  } else if (SignIn.autoLogInPending) {
    SignIn.autoLogInPending = false;
    changed();
    return false;
  } else {
    email = loginFields.email;
    password = loginFields.password;
    await forgetRemembered();
  }
  let result: { code: number; message: string };
  if (hasSomeValue(email) && hasSomeValue(password)) {
    result = await db.logInAccount(email, password);
  } else {
    const message = SignIn.autoLogInPending
      ? 'Automaatne sisselogimine ebaõnnestus'
      : 'Väljad vigaselt täidetud';
    result = { code: 401, message };
    void db.logError(`Sisse logimine 401: ${message}, email: ${email}`);
  }
  if (result.code === 200) {
    SignIn.autoLogInPending = false;
    if (SignIn.rememberMe) {
      await setCookieBool(REMEMBER_KEY, true);
      await setCookieStringList([email, password]);
    }
    await setSwitches();
    await getSwitchesActiveValues(SWITCH_KEYS);
    openActivityScreen();
    changed();
    return true;
  }
  Dialogs.notice(result.message);
  if (SignIn.autoLogInPending) {
    SignIn.autoLogInPending = false;
    await forgetRemembered();
  }
  changed();
  return false;
}

export const LogInClass = {
  async logOut(): Promise<void> {
    if (SignIn.locationAvailable !== true) void db.logLocationOff();
    await forgetRemembered();
    void db.logLogOut();
    navigateToRoot();
  },
};
