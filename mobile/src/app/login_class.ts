import { db } from '../backend/db';
import { outbox } from '../backend/outbox';
import { hasSomeValue } from '../model/api';
import { clearCompetitionSettings } from '../model/competition_settings';
import { clearTeamSettings } from '../model/team_settings';
import { getSwitchesActiveValues, setSwitches, SWITCH_KEYS } from '../model/switch_class';
import { LocationFlags } from '../screens/location_flags';
import { Dialogs, setDialogSignOut } from './dialogs';
import { navigateToRoot, openActivityScreen } from './navigation';
import {
  clearCookie,
  getCookieBool,
  getCookieStringList,
  LOGIN_KEY,
  REMEMBER_KEY,
  setCookieBool,
  setCookieStringList,
} from './user_settings';

/* The sign-in workflow: the automatic attempt at start, the form's attempts, account creation, password recovery and sign-out. */

export { REMEMBER_KEY };

export const SignIn = {
  /** The automatic attempt made when the root is created has not ended. */
  autoLogInPending: true,
  /** The form's remember box. Ticked on a fresh start: a phone is personal, and the team should not retype a password outdoors. */
  rememberMe: true,
  /** 1 sign-in, 2 new account, 3 password recovery. */
  logInMode: 1,
};

/** The sign-in form's two text fields; they outlive the screens. */
export const loginFields = { email: '', password: '' };

/** The form registered here validates itself on submit (the form key). */
export const formKey: { validate?: () => boolean } = {};

export const validateForm = (): boolean => formKey.validate?.() ?? true;

const listeners = new Set<() => void>();
/** Redraws of whoever shows the sign-in state (the root, the form). */
export function onSignInStateChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
const changed = () => listeners.forEach((l) => l());

export function setLogInMode(mode: number): void {
  SignIn.logInMode = mode;
  changed();
}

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
    // What this account left waiting on the phone goes now.
    outbox.kick();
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

/** The notice after a password link was mailed (the service mails a link, never a password). */
export const PASSWORD_MAILED = 'Saatsime sulle e-maili koos lingiga uue parooli määramiseks';

export async function askForPassword(): Promise<void> {
  const result = await db.getAccountPassword(loginFields.email);
  if (result.code === 200) {
    setLogInMode(1);
    Dialogs.notice(PASSWORD_MAILED, 4000);
  } else {
    Dialogs.notice(result.message);
  }
}

export async function createNewAccount(): Promise<void> {
  const result = await db.createAccount(loginFields.email, loginFields.password);
  // A made account signs in, and the form is back in its sign-in mode.
  if (result.code === 200) {
    setLogInMode(1);
    void tryToLogIn();
  }
  Dialogs.notice(result.message);
}

/** The question before a sign-out while the account's actions still wait on the phone. */
export const pendingSignOutQuestion = (count: number): string =>
  `${count === 1 ? '1 toiming ootab' : `${count} toimingut ootavad`} veel saatmist. ` +
  'Need jäävad telefoni ja saadetakse, kui logid sama kontoga uuesti sisse. Kas soovid välja logida?';

export const LogInClass = {
  /** True when nothing waits, or the user still wants to sign out. */
  async confirmPending(): Promise<boolean> {
    await outbox.load();
    const count = outbox.actions().length;
    if (count === 0) return true;
    return (
      (await Dialogs.confirmButtonClick(pendingSignOutQuestion(count), 'Logi välja', true)) ===
      'yes'
    );
  },

  /** Signs out; while actions wait on the phone it asks first (unless `asked`). */
  async logOut(asked = false): Promise<void> {
    if (!asked && !(await LogInClass.confirmPending())) return;
    const locationOff = LocationFlags.locationAvailable !== true ? db.logLocationOff() : undefined;
    await forgetRemembered();
    // The server ends the session when the logout arrives: it goes after the
    // location line, and names the team that is then forgotten, so that the
    // next account's lines do not carry it.
    void db.logLogOut(locationOff);
    clearTeamSettings();
    clearCompetitionSettings();
    loginFields.password = '';
    navigateToRoot();
    changed();
  },
};

setDialogSignOut(() => LogInClass.logOut());
