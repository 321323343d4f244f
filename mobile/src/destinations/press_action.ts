/*
 * Routes a destination press through one replaceable module-level handler; until another is set, a
 * press only shows the destination's number and description.
 */
import { Dialogs } from '../app/dialogs';
import type { JsonRecord } from '../app/user_settings';

/* What a press on a destination does; the confirmation workflow installs itself here. */
export type PressAction = (
  order: string,
  destination: JsonRecord | undefined,
  refresh: () => void,
) => Promise<void>;

let action: PressAction = async (order, destination) => {
  const description = typeof destination?.kirjeldus === 'string' ? destination.kirjeldus : '';
  await Dialogs.randomTextDialog(
    description ? `Sihtkoht ${order}: ${description}` : `Sihtkoht ${order}`,
  );
};

/**
 * Looks up `action` at each press, so a handler set later also serves callers that already hold
 * this function.
 */
export const pressDestination: PressAction = (order, destination, refresh) =>
  action(order, destination, refresh);

export function setPressAction(next: PressAction): void {
  action = next;
}
