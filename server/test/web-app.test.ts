/*
 * Builds a small web export and a console directory in a temporary folder, serves them from real
 * servers and checks the manifests, icons and service worker over HTTP. The setup order matters:
 * the page and bundle are written first, the build script then runs over them, and the servers
 * start last. Two servers share the export but differ in one check value, which lets the worker
 * tests tell what depends on the server's settings and not on the files.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

/*
 * The app's web build and the console as installable apps: their manifests
 * and icons (the files of mobile/public and console/public) and the app's
 * service worker, written by the build script over a small export.
 */

const root = path.resolve(__dirname, '..', '..');
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let work: string;
let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'ao-web-app-'));
  const web = path.join(work, 'web');
  cpSync(path.join(root, 'mobile', 'public'), web, { recursive: true });
  // The placeholders are filled and the bundle's script tag added by hand, standing in for a full
  // export of the app.
  const page = readFileSync(path.join(web, 'index.html'), 'utf8')
    .replace('%LANG_ISO_CODE%', 'et')
    .replace('%WEB_TITLE%', 'Virmalo äpp')
    .replace('</body>', `<script src="/${BUNDLE}" defer></script></body>`);
  writeFileSync(path.join(web, 'index.html'), page);
  mkdirSync(path.dirname(path.join(web, BUNDLE)), { recursive: true });
  writeFileSync(path.join(web, BUNDLE), 'console.log(1)');
  // Runs after the page and bundle exist, since the worker's list is expected to name both. A
  // non-zero exit throws here and stops the suite before any server starts.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'service-worker.mjs'), web], {
    stdio: 'ignore',
  });
  const consoleDir = path.join(work, 'console');
  cpSync(path.join(root, 'console', 'public'), consoleDir, { recursive: true });
  // The console's page lies beside its public directory, not in it, so the copy above did not
  // bring it along.
  writeFileSync(
    path.join(consoleDir, 'index.html'),
    // The public files' addresses with the console's base, as Vite writes them.
    readFileSync(path.join(root, 'console', 'index.html'), 'utf8').replace(
      /href="\//g,
      'href="/console/',
    ),
  );
  server = await startServer({}, { webDir: web, consoleDir });
  // The same export as the first server, so a difference between the two pages or workers can come
  // only from the changed check value. It is given no console.
  other = await startServer({ CLIENT_CHECK_VALUE: 'othr' }, { webDir: web });
});
afterAll(async () => {
  await server.close();
  await other.close();
  // Removed last, once the servers that were given these directories are closed.
  rmSync(work, { recursive: true, force: true });
});

/** A GET that leaves the body as sent. */
function get(base: string, route: string, headers: Record<string, string> = {}) {
  // Resolves for any status, so tests can look at 304 and 404 replies; only a failed connection or
  // request rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(base + route, { headers }, (response) => {
          // Joined as bytes before any decoding, so a letter or a compressed stream split between
          // two chunks stays whole.
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () =>
            resolve({
              status: response.statusCode!,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/** Width and height from a PNG file's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  // The 8-byte signature, a 4-byte chunk length and the 4-byte chunk name put the width at byte 16
  // and the height at byte 20, both big-endian. A 192 by 192 icon gives '192x192', the form the
  // manifest uses in sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * The shape the tests read from the parsed JSON. The cast checks nothing at run time, so the
 * expectations have to.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

// The prefix has no closing slash and is joined with a path; the scope has one. For the console,
// '/console' + '/' requests the page and '/console/' is the expected scope and start address.
describe.each([
  ['the app', '', '/', 'Virmalo äpp', '#0d2c54'],
  ['the console', '/console', '/console/', 'Virmalo AO konsool', '#0d3b66'],
])('%s as an installable app', (_name, prefix, scope, name, theme) => {
  it('links its manifest from the page, and the content policy allows it', async () => {
    const reply = await get(server.url, `${prefix}/`);
    expect(reply.body.toString()).toContain(
      `<link rel="manifest" href="${prefix}/manifest.webmanifest"`,
    );
    expect(reply.headers['content-security-policy']).toContain("manifest-src 'self'");
  });

  it('has an Estonian manifest that opens inside its own scope, as a standalone app', async () => {
    const reply = await get(server.url, `${prefix}/manifest.webmanifest`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    const manifest = JSON.parse(reply.body.toString()) as Manifest;
    // Fields not listed are ignored here; the short name, background and icons get their own
    // checks below.
    expect(manifest).toMatchObject({
      name,
      lang: 'et',
      start_url: scope,
      scope,
      display: 'standalone',
      theme_color: theme,
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    // Compares the order too. An icon without a purpose counts as 'any', the default in the
    // manifest standard.
    expect(manifest.icons.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
  });

  it('serves each icon as a PNG of exactly its declared size', async () => {
    const manifest = JSON.parse(
      (await get(server.url, `${prefix}/manifest.webmanifest`)).body.toString(),
    ) as Manifest;
    for (const icon of manifest.icons) {
      // For the console this demands addresses under '/console/'; for the app the scope is '/', so
      // a path from the root is enough.
      expect(icon.src.startsWith(scope)).toBe(true);
      const reply = await get(server.url, icon.src);
      expect(reply.status).toBe(200);
      expect(icon.type).toBe('image/png');
      expect(reply.headers['content-type']).toBe('image/png');
      // Measured from the bytes sent, so an icon redrawn at another size fails even if the
      // manifest was left alone.
      expect(pngSize(reply.body)).toBe(icon.sizes);
    }
  });
});

describe("the app's service worker", () => {
  // Asks for Brotli and unpacks it; a reply in another form makes the unpacking throw, and the
  // test using it fails.
  const worker = async (base: string) =>
    brotliDecompressSync((await get(base, '/sw.js', { 'accept-encoding': 'br' })).body).toString();

  it('is revalidated at every visit, as the page is, with the pages’ security headers', async () => {
    const reply = await get(server.url, '/sw.js', { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-security-policy']).toContain("worker-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The tag came with the Brotli reply but is sent back without Accept-Encoding, so it has to
    // match whichever form is asked for.
    const again = await get(server.url, '/sw.js', { 'if-none-match': reply.headers.etag! });
    expect(again.status).toBe(304);
    // The uncompressed worker must be the same text as the compressed one.
    expect((await get(server.url, '/sw.js')).body.toString()).toBe(await worker(server.url));
  });

  it('keeps the page as this server sends it, so that other check values make a new worker', async () => {
    const revisions = [];
    for (const base of [server.url, other.url]) {
      const page = (await get(base, '/index.html')).body.toString();
      const kept = /url:"\/index\.html",revision:"([0-9a-f]+)"/.exec(await worker(base));
      // The revision is the first 32 hex digits of the SHA-256 of the page as served, not of the
      // file on disk. If the worker does not list the page, the match is null and undefined fails
      // the comparison.
      expect(kept?.[1]).toBe(createHash('sha256').update(page).digest('hex').slice(0, 32));
      revisions.push(kept?.[1]);
    }
    expect(revisions[0]).not.toBe(revisions[1]);
  });

  it('precaches the files of the export and none of the service’s routes', async () => {
    const text = await worker(server.url);
    const urls = [...text.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    // Other entries are allowed; these four must be among them.
    expect(urls).toEqual(
      expect.arrayContaining([
        '/index.html',
        `/${BUNDLE}`,
        '/manifest.webmanifest',
        '/icons/icon-192.png',
      ]),
    );
    // The worker must not list itself either, nor anything under the service's own path prefixes.
    expect(urls.filter((u) => /^\/(wp-json|aorest|console)\//.test(u!) || u === '/sw.js')).toEqual(
      [],
    );
  });

  it('is not served for the console, which keeps no data for opening offline', async () => {
    expect((await get(server.url, '/console/sw.js')).status).toBe(404);
  });
});
