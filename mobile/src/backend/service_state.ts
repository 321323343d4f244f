import { backendOrigin } from '../app/config';
import { clockOffset } from './outbox_rules';
import { Wire } from './wire';

/* What the app knows of the service itself: when it last answered, and how its clock differs. */

export const ServiceContact = {
  /** The device moment (ms) of the last answer of any kind, or undefined before the first. */
  lastContact: undefined as number | undefined,
  /** Service clock minus device clock (ms), measured at the last answer. */
  offsetMs: 0,
};

const listeners = new Set<(status: number) => void>();
/** Called after every answer of the service, with its status. */
export function onServiceContact(listener: (status: number) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The one transport of the process; every answer renews the contact values. */
export const serviceWire = new Wire(backendOrigin, (serviceTime, deviceTime, status) => {
  ServiceContact.lastContact = deviceTime;
  if (serviceTime !== undefined) ServiceContact.offsetMs = clockOffset(serviceTime, deviceTime);
  listeners.forEach((l) => l(status));
});
