import { realText } from '@virmalo/common';
import type { JsonValue } from '../model/json';

/* Encoding requests and decoding answers exactly as the backend expects. */

/** A real number that goes into a JSON body with at least one decimal (59 -> 59.0). */
export class Real {
  constructor(readonly value: number) {}
}

export type Member = JsonValue | Real | undefined;

/** JSON with members in insertion order; Real values written by realText; undefined members left out. */
export function encodeJson(value: Member | { [key: string]: Member } | Member[]): string {
  if (value instanceof Real) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) parts.push(`${JSON.stringify(key)}:${encodeJson(member)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Query texts: numbers as their decimal text, other values as they are. */
export function queryText(params: [string, JsonValue | undefined][]): string {
  return params
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : String(v))}`,
    )
    .join('&');
}

export class UndecodableError extends Error {}

/** Strict UTF-8: any malformed sequence makes the body undecodable. */
function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xc2 && b <= 0xdf) [code, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b <= 0xef) [code, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b <= 0xf4) [code, extra] = [b & 0x07, 3];
    else throw new UndecodableError('invalid UTF-8');
    for (let k = 1; k <= extra; k += 1) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new UndecodableError('invalid UTF-8');
      code = (code << 6) | (c & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][extra]!;
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new UndecodableError('invalid UTF-8');
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

const latin1 = (bytes: Uint8Array): string => {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
};

/** The charset an answer's Content-Type names, lower case, or undefined. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/** Decodes a body by the charset its header names; Latin-1 when none is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || charset === 'iso-8859-1' || charset === 'latin1')
    return latin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new UndecodableError('invalid ASCII');
    return latin1(bytes);
  }
  throw new UndecodableError(`unknown charset ${charset}`);
}

/** An answer of the service: its status, its body read on demand, and the service's clock. */
export interface Answer {
  status: number;
  /** The decoded JSON body; reading it raises for a body that is not JSON. */
  json(): Promise<unknown>;
}

/** What the wire saw of the service at an answer: its clock (ms, from the Date header) and the device's. */
export type ContactListener = (
  serviceTime: number | undefined,
  deviceTime: number,
  status: number,
) => void;

/** Requests without an answer for this long are given up (the network is gone in all but name). */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The transport: sends one request and hands back its answer. It keeps
 * nothing and writes no record; a failure to send raises.
 */
export class Wire {
  constructor(
    private readonly origin: () => string,
    private readonly onContact: ContactListener = () => undefined,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** POSTs a body given as members or as JSON text already encoded. */
  post(path: string, body: { [key: string]: Member } | string): Promise<Answer> {
    return this.send(this.origin() + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: typeof body === 'string' ? body : encodeJson(body),
    });
  }

  get(path: string, params: [string, JsonValue | undefined][]): Promise<Answer> {
    return this.send(`${this.origin()}${path}?${queryText(params)}`, {});
  }

  private async send(url: string, init: RequestInit): Promise<Answer> {
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = abort ? setTimeout(() => abort.abort(), this.timeoutMs) : undefined;
    try {
      const response = await fetch(url, {
        ...init,
        credentials: 'include',
        ...(abort ? { signal: abort.signal } : {}),
      });
      const date = Date.parse(response.headers.get('date') ?? '');
      this.onContact(Number.isNaN(date) ? undefined : date, Date.now(), response.status);
      let bytes: Promise<ArrayBuffer> | undefined;
      return {
        status: response.status,
        json: async () => {
          bytes ??= response.arrayBuffer();
          const body = new Uint8Array(await bytes);
          return JSON.parse(decodeBody(body, response.headers.get('content-type'))) as unknown;
        },
      };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
