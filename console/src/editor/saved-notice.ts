import { hrefOf, navigate } from '../router';

/* The message of a save that made a new event, carried to that event's editor as it opens. */

let carried: { eventId: number; message: string } | undefined;

/** Opens the editor of an event that was just made, with the service's message. */
export function openSavedEvent(eventId: number, message: string): void {
  carried = { eventId, message };
  navigate(hrefOf({ page: 'editor', id: eventId }));
}

/** The message carried to the editor of this event. */
export const carriedNotice = (eventId: number | null): string | undefined =>
  carried && carried.eventId === eventId ? carried.message : undefined;

/** Once the editor shows it, the message is not shown again. */
export function forgetNotice(): void {
  carried = undefined;
}
