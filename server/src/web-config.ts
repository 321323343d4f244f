import type { Settings } from './settings';

/*
 * The app's web build takes the values it must share with this server from
 * the page it is served with: the server writes them into index.html, as a
 * <meta name="virmalo-config"> tag whose content is a JSON object, each time
 * it serves the page. A build made with other values thus still speaks this
 * server's current ones, and no inline script is needed.
 */

export const WEB_CONFIG_META = 'virmalo-config';

/** What the web build takes from the server. */
export interface WebConfig {
  clientCheckKey: string;
  clientCheckValue: string;
  questionCheckValue: string;
  /** The event's zone, in which the app shows every time. */
  timeZone: string;
}

export const webConfigOf = (settings: Settings): WebConfig => ({
  clientCheckKey: settings.CLIENT_CHECK_KEY,
  clientCheckValue: settings.CLIENT_CHECK_VALUE,
  questionCheckValue: settings.QUESTION_CHECK_VALUE,
  timeZone: settings.TIME_ZONE,
});

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};
const escapeAttribute = (text: string): string =>
  text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!);

const EXISTING_META = new RegExp(`<meta\\s+name=["']${WEB_CONFIG_META}["'][^>]*>\\s*`, 'gi');

/** index.html as served: the config tag in its head, in place of any it held. */
export function injectWebConfig(html: string, config: WebConfig): string {
  const tag = `<meta name="${WEB_CONFIG_META}" content="${escapeAttribute(JSON.stringify(config))}">`;
  const page = html.replace(EXISTING_META, '');
  const head = /<head[^>]*>/i.exec(page);
  if (head) {
    const at = head.index + head[0].length;
    return `${page.slice(0, at)}${tag}${page.slice(at)}`;
  }
  return `${tag}${page}`;
}
