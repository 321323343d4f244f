import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'ao-competition';
let active = false;

/** Keeps the screen on while a team competes (idempotent). */
export async function setKeepAwake(on: boolean): Promise<void> {
  if (on === active) return;
  active = on;
  try {
    if (on) await activateKeepAwakeAsync(TAG);
    else await deactivateKeepAwake(TAG);
  } catch {
    // A browser without the wake-lock interface simply lets the screen sleep.
  }
}

export const keepAwakeIsOn = (): boolean => active;
