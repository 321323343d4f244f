/*
 * Writes a tiny web build to a temporary directory, starts a server on it and checks over HTTP how
 * its files are sent: encoding, caching, revalidation, security headers and unknown addresses. The
 * build files are constants or literals, so replies can be compared with exactly what was written.
 * The last block calls isHashed directly, the name check that separates hashed files from the
 * rest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashed } from '../src/web-build';
import { startServer, type TestServer } from './helpers';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf';
/**
 * Long and repetitive, so the compressed copies differ plainly from the script itself.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const page = `<!doctype html><html><head><title>Äpp</title></head><body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`;

let web: string;
let server: TestServer;

beforeAll(async () => {
  web = mkdtempSync(path.join(tmpdir(), 'ao-web-'));
  // Creates the parent directories first, because the bundle and font names contain several
  // levels.
  const put = (name: string, data: string | Buffer) => {
    mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    writeFileSync(path.join(web, name), data);
  };
  put('index.html', page);
  put(BUNDLE, script);
  // Compressed copies lie beside the bundle under its name plus .br or .gz. The page, font and
  // icon get none.
  put(`${BUNDLE}.br`, brotliCompressSync(script));
  put(`${BUNDLE}.gz`, gzipSync(script));
  put(FONT, 'font bytes');
  put('favicon.ico', 'icon');
  server = await startServer({}, { webDir: web });
});
afterAll(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

/** A GET that leaves the body as sent (fetch would decompress it). */
function get(route: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    /**
     * Offers get() like the Headers of fetch, with null for a missing header. Names must be given
     * in lower case, as Node stores them.
     */
    headers: { get(name: string): string | null };
    body: Buffer;
  }>((resolve, reject) => {
    http
      .get(server.url + route, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: { get: (name) => (response.headers[name] as string | undefined) ?? null },
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('the web build', () => {
  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the way to undo it.
  // With both on offer Brotli wins; q=0 refuses an encoding, so that row must get the plain
  // script.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends the hashed bundle precompressed for "%s", cached for a year',
    async (accept, encoding, decode) => {
      const reply = await get(`/${BUNDLE}`, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      // A missing header is null here but undefined in the table, hence the conversion.
      expect(reply.headers.get('content-encoding') ?? undefined).toBe(encoding);
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Expected on the plain replies too, so a shared cache does not hand one client's encoding
      // to another.
      expect(reply.headers.get('vary')).toBe('Accept-Encoding');
      // The type is that of the script, also when the bytes come compressed.
      expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(decode(reply.body).toString()).toBe(script);
    },
  );

  it('sends index.html uncompressed with no-cache, for client routes too, and 304 when unchanged', async () => {
    // No file exists for '/voistlus/5'; it is a route of the app and must get the same page as
    // '/'.
    for (const route of ['/', '/index.html', '/voistlus/5']) {
      const reply = await get(route, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(reply.headers.get('content-encoding')).toBeNull();
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // The page as built, with the server's config tag written into its head.
      const served = reply.body.toString();
      expect(served).toContain('<meta name="virmalo-config" content="');
      // With the config tag cut out, the rest must equal the built page to the character, so
      // nothing else may be added or changed.
      expect(served.replace(/<meta name="virmalo-config"[^>]*>/, '')).toBe(page);
    }
    const etag = (await get('/')).headers.get('etag')!;
    const again = await get('/', { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });

  it('revalidates files without a hash in their name', async () => {
    const reply = await get('/favicon.ico');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    // The tag from the first reply is sent back, and an unchanged file is answered with 304.
    const again = await get('/favicon.ico', { 'if-none-match': reply.headers.get('etag')! });
    expect(again.status).toBe(304);
    // The font has a hash in its name, so unlike the icon it may be cached without asking again.
    expect((await get(`/${FONT}`)).headers.get('cache-control')).toContain('immutable');
  });

  it('sends the security headers with the page and its files', async () => {
    for (const route of ['/', `/${BUNDLE}`]) {
      const headers = (await get(route)).headers;
      const csp = headers.get('content-security-policy')!;
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data: blob: https:");
      // The pattern stops at the next semicolon, so it looks only inside script-src; an unsafe
      // source in another directive would not fail it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it.each(['/nothing.js', '/../package.json', '/%2e%2e/package.json', '/wp-json/vrm-ao-app/x'])(
    'answers %s with a 404 and reads no file outside the build',
    async (route) => {
      const reply = await get(route);
      expect(reply.status).toBe(404);
      // The body is the service's JSON message and not index.html, unlike the app route
      // '/voistlus/5' above.
      expect(JSON.parse(reply.body.toString()).message).toBe('Sellist aadressi pole.');
    },
  );

  it('keeps the API routes working beside it', async () => {
    expect((await get('/health')).status).toBe(200);
  });
});

describe('isHashed', () => {
  // Hashes of two styles count: 32 hex digits and the 8 mixed characters in 'index-BqkMm0tZ.js'.
  // An ordinary word after a hyphen, as in 'team-photos.png', must not, or that file would be
  // treated as one that never changes.
  it.each([
    [BUNDLE, true],
    [FONT, true],
    ['assets/index-BqkMm0tZ.js', true],
    ['favicon.ico', false],
    ['metadata.json', false],
    ['pictures/team-photos.png', false],
  ])('%s: %s', (name, hashed) => expect(isHashed(name)).toBe(hashed));
});
