/*
 * Keeps the on/off switches a user can set, reading each from its cookie and using the default
 * when the cookie is empty. setSwitches has to run first, because the default lookup throws for a
 * key that has no definition yet. getSwitchesActiveValues then stores the results in the shared
 * userSwitches, which switchOn reads without waiting. Until a key is loaded there, switchOn gives
 * false, even where the default is "1".
 */
import { getCookieString } from '../app/user_settings';

export interface SwitchDefinition {
  description: string;
  defaultValue: '0' | '1';
}

const TABLE: [string, string, '0' | '1'][] = [
  ['activeScreen', 'Hoia seadme ekraan võistluse ajal aktiivsena', '1'],
  ['confirmIfClose', 'Küsi sihtkoha kinnitust ka siis, kui olen piisavalt lähedal', '1'],
  ['autoConfirmClose', 'Kinnita sihtkohad automaatselt, kui olen piisavalt lähedal', '0'],
  ['confirmationSound', 'Tee sihtkoha kinnitamisel heli', '1'],
  [
    'closeAfterQ',
    'Sulge sihtkoht alles pärast küsimustele vastamist (sihtkohale piisavalt lähedal võimalus vastamata küsimused uuesti avada)',
    '0',
  ],
  [
    'tempHideQ',
    'Kui lähen sihtkohas lubatust kaugemale, peida ajutiselt vastamise võimalus küsimus(t)e sulgemise asemel',
    '0',
  ],
  ['hideTableView', 'Peida sihtkohtade tabelivaade, kui võimalik*', '0'],
  ['hideListView', 'Peida sihtkohtade nimekirjavaade, kui võimalik*', '0'],
  ['showSpeed', 'Näita mu kiirust, kui võimalik*', '0'],
  ['showMap', 'Näita kaarti, kui võimalik*', '1'],
  ['showMeOnMap', 'Näita kaardil minu asukohta, kui võimalik*', '0'],
  ['carIcon', 'Kuva kaardil minu asukohas auto ikooni', '0'],
];

/**
 * Comes straight from the table, so the keys are available before setSwitches has filled the map.
 */
export const SWITCH_KEYS = TABLE.map(([key]) => key);

/** The user's switches: definitions, and the active value of each as "0" or "1". */
export const SwitchClass = {
  switches: new Map<string, SwitchDefinition>(),
  userSwitches: {} as Record<string, string>,
};

export async function setSwitches(): Promise<void> {
  SwitchClass.switches = new Map(
    TABLE.map(([key, description, defaultValue]) => [key, { description, defaultValue }]),
  );
}

export function getSwitchDefaultValue(key: string): string {
  const definition = SwitchClass.switches.get(key);
  if (!definition) throw new Error(`Unknown switch ${key}`);
  return definition.defaultValue;
}

export async function getSwitchActiveValue(key: string): Promise<number> {
  const stored = await getCookieString(key);
  const text = stored === '' ? getSwitchDefaultValue(key) : stored;
  // Tests the whole text first, because parseInt alone would accept "1x" as 1. Numbers other than
  // 0 and 1 pass, and switchOn then treats them as off.
  if (!/^-?\d+$/.test(text)) throw new Error(`Switch ${key} holds "${text}", not a whole number`);
  return Number.parseInt(text, 10);
}

export async function getSwitchesActiveValues(keys: string[]): Promise<void> {
  // Keys are read one after another; if one throws, the earlier ones are already stored and the
  // later ones keep their old values.
  for (const key of keys) SwitchClass.userSwitches[key] = String(await getSwitchActiveValue(key));
}

/** A switch is on exactly when its active value is the text "1". */
export const switchOn = (key: string): boolean => SwitchClass.userSwitches[key] === '1';
