/* A small XML writer: elements with attributes and escaped text, nothing else. */

// Characters XML 1.0 does not allow at all are dropped.
// eslint-disable-next-line no-control-regex
const INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeXml(text: string): string {
  return text
    .replace(INVALID, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export type Attributes = Record<string, string | number | undefined>;

/** An element: its children are already written XML, or text to escape. */
export function element(
  name: string,
  attributes: Attributes,
  ...children: (string | undefined | false)[]
): string {
  const attrs = Object.entries(attributes)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${escapeXml(String(v))}"`)
    .join('');
  const inner = children.filter((c): c is string => typeof c === 'string').join('');
  return inner === '' ? `<${name}${attrs}/>` : `<${name}${attrs}>${inner}</${name}>`;
}

/** An element holding only text. */
export const textElement = (name: string, text: string | number, attributes: Attributes = {}) =>
  element(name, attributes, escapeXml(String(text)));

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';
