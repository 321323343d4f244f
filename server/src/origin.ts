import type { Settings } from './settings';

/*
 * The origin a request reached this server at, for addresses of the server's
 * own files in its answers (the demo pictures): the app loads them from where
 * it reached the server, whatever port or name that was. The request's Host
 * header names it; the scheme is the public address's when the host is the
 * public address's own (a proxy in front that keeps the Host header serves
 * https there), and plain http otherwise, as this server speaks. A missing or
 * malformed Host gives the public address. Mailed links never use this: they
 * take the public address alone, so that no request can choose where a mail
 * points.
 */

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

export type OriginOf = (host: string | undefined) => string;

/** The request origin of a Host header, under the settings' public address. */
export function requestOrigins(settings: Pick<Settings, 'PUBLIC_URL'>): OriginOf {
  // The public address may be settled only once the server listens (a derived one on port 0).
  let seen = '';
  let publicHost = '';
  let publicOrigin = '';
  return (host) => {
    if (settings.PUBLIC_URL !== seen) {
      seen = settings.PUBLIC_URL;
      const url = new URL(seen);
      publicHost = url.host.toLowerCase();
      publicOrigin = url.origin;
    }
    if (host === undefined || host.length > 260 || !HOST.test(host)) return publicOrigin;
    const lower = host.toLowerCase();
    return lower === publicHost ? publicOrigin : `http://${lower}`;
  };
}
