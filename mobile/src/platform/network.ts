import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/* Whether the phone has a network, and a word when that changes. */

const online = (state: NetInfoState): boolean =>
  state.isConnected !== false && state.isInternetReachable !== false;

let known = true;
let watching = false;

/** Whether the phone has a network, as last reported (true until the first report). */
export function isOnline(): boolean {
  if (!watching) {
    watching = true;
    NetInfo.addEventListener((state) => {
      known = online(state);
    });
  }
  return known;
}

/** Calls the listener with true when the network returns, false when it goes. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(online(state)));
}
