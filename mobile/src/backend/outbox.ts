import { UserSettings } from '../app/user_settings';
import { readRows, removeRow, writeRow } from '../platform/durable_store';
import { onNetworkChange } from '../platform/network';
import { Outbox } from './outbox_queue';
import { onServiceContact, ServiceContact, serviceWire } from './service_state';

export type { Delivery, NewEntry } from './outbox_queue';

/** The outbox of the process. */
export const outbox = new Outbox({
  wire: serviceWire,
  store: { readRows, writeRow, removeRow },
  account: () => {
    const email = UserSettings.userData.email;
    return typeof email === 'string' ? email : '';
  },
  offsetMs: () => ServiceContact.offsetMs,
});

let watching = false;
/** Starts the outbox: what an earlier run left goes now, and again whenever the network returns. */
export function startOutbox(): void {
  if (watching) return;
  watching = true;
  void outbox.load().then(() => outbox.kick());
  onNetworkChange((online) => {
    if (online) outbox.retryNow();
  });
  // The service answers again (it restarted, or the signal came back without
  // a word from the device): what waits for its backoff goes now.
  onServiceContact((status) => {
    if (status >= 200 && status < 300 && outbox.all().some((e) => e.attempts > 0))
      outbox.retryNow();
  });
}
