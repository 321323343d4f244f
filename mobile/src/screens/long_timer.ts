import { timerStep } from './competition_tabs';

/**
 * A one-shot timer of any length: armed in steps that a timer takes, each
 * measured again against the clock, so a delay of weeks fires when it is due.
 * Returns its cancel.
 */
export function setLongTimeout(fire: () => void, delayMs: number): () => void {
  const dueAt = Date.now() + delayMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const { delayMs: wait, last } = timerStep(dueAt - Date.now());
    timer = setTimeout(last ? fire : step, wait);
  };
  step();
  return () => clearTimeout(timer);
}
