/*
 * Checks how the client's settings reach the browser inside a meta tag of the served page. The
 * first suite calls the injection on small HTML strings and reads the tag back. The second writes
 * a tiny web build to a temporary directory, starts one server on it for all its tests, and
 * requests pages, a script and an unknown API path over HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectWebConfig } from '../src/web-config';
import { KEY, Phone, QCHECK, startServer, type TestServer, VALUE } from './helpers';

/**
 * The key holds all five characters the decoding below undoes: double quote, less-than, ampersand,
 * greater-than and apostrophe.
 */
const config = {
  clientCheckKey: 'k"<&>\'',
  clientCheckValue: 'v',
  questionCheckValue: 'q',
  timeZone: 'UTC',
};
/**
 * Stops just before the JSON, so it can serve as page input, as a split marker and, having no
 * special characters, as regex source.
 */
const META = '<meta name="virmalo-config" content="';

describe('the config tag of the served page', () => {
  it.each([
    [
      'goes first into the head',
      '<html><head><title>x</title></head></html>',
      /^<html><head><meta name="virmalo-config" content="[^"]*"><title>x<\/title>/,
    ],
    ['replaces the one the page held', `<head>${META}{}"></head>`, /^<head><meta[^>]*><\/head>$/],
    ['stands before a page without a head', '<p>x</p>', /^<meta[^>]*><p>x<\/p>$/],
  ])('%s', (_name, html, shape) => {
    const page = injectWebConfig(html, config);
    expect(page).toMatch(shape);
    // Two pieces mean exactly one tag; had the old one stayed beside the new, there would be
    // three.
    expect(page.split(META)).toHaveLength(2);
  });

  it('escapes the JSON for an attribute, so that it reads back whole', () => {
    const page = injectWebConfig('<head></head>', config);
    const content = /content="([^"]*)"/.exec(page)![1]!;
    expect(content).not.toMatch(/[<>']/);
    // The ampersand is decoded last: earlier, a literal "&lt;" sent as "&amp;lt;" would wrongly
    // end up as "<".
    const decoded = content
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual(config);
  });
});

describe('the served web build', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'ao-web-'));
    // The page has no config tag of its own, so one found in a reply was added by the server.
    writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>Virmalo äpp</title></head><body><div id="root"></div></body></html>',
    );
    writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    server = await startServer({}, { webDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // No file named activity exists in the build, yet that route must answer with the page too.
  it.each(['/', '/index.html', '/activity'])(
    '%s carries the check values this server was started with, never cached',
    async (route) => {
      const reply = await new Phone(server.url).request('GET', route);
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe('text/html; charset=utf-8');
      const content = new RegExp(`${META}([^"]*)"`).exec(reply.body as string)![1]!;
      // Undoing only the quotes is enough while the expected values hold no other escaped
      // character.
      expect(JSON.parse(content.replace(/&quot;/g, '"'))).toEqual({
        clientCheckKey: KEY,
        clientCheckValue: VALUE,
        questionCheckValue: QCHECK,
        timeZone: 'Europe/Tallinn',
      });
      const response = await fetch(server.url + route);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves the other files as they are, and API misses as JSON', async () => {
    expect((await new Phone(server.url).request('GET', '/app.js')).body).toBe('console.log(1)');
    const miss = await new Phone(server.url).request('GET', '/aorest/aoapi/none/read.php');
    expect(miss).toMatchObject({ status: 404, body: { message: 'Sellist aadressi pole.' } });
  });
});
