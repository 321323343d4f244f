import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/*
 * A web build (the app's export, or another single-page build) served from
 * its folder at a prefix: the files are listed once at start, so a request
 * path is only ever looked up in that list, never joined to a folder path.
 * The brotli and gzip copies written at build time (scripts/precompress.mjs)
 * are sent to browsers that take them. Files whose names carry a content
 * hash are cached for a year; everything else is revalidated (ETag).
 *
 * A build may hold a service worker (`sw.js`, written by
 * scripts/service-worker.mjs) that keeps a copy of index.html for opening
 * without a network. The page is sent with this server's config tag, so the
 * worker is sent with the kept page's revision set to that of the page as
 * served: a change of the server's values, like a new build, makes a new
 * worker, which the browser then installs and the app offers to load.
 */

export interface WebBuildOptions {
  /** The build's folder, holding index.html. */
  root: string;
  /** Where it is served: "/" or a path such as "/console". */
  prefix?: string;
  /** The text of index.html as sent; called once at start. */
  renderIndex?: (html: string) => string;
  /** Extra sources the page may connect to (connect-src). */
  connectSources?: string[];
  /** The build's service worker, whose kept copy of index.html is named by the page as served. */
  workerFile?: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Where the app's pages may load from and connect to. */
export function contentSecurityPolicy(connectSources: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web sets its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    // Event pictures and map tiles come from other hosts.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every page and file of a web build is sent with. */
export function securityHeaders(connectSources: string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(connectSources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/**
 * A name with a content hash: Expo's "index-<32 hex>.js" and
 * "font.<32 hex>.ttf", or a Vite asset "assets/name-<8 characters>.js".
 */
export function isHashed(relative: string): boolean {
  const name = path.posix.basename(relative);
  if (/[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name)) return true;
  return relative.startsWith('assets/') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
}

interface Variant {
  file: string;
  size: number;
  etag: string;
}

interface Entry {
  type: string;
  cacheControl: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

function listFiles(dir: string, base = ''): string[] {
  return readdirSync(path.join(dir, base), { withFileTypes: true }).flatMap((entry) => {
    const relative = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return listFiles(dir, relative);
    return entry.isFile() ? [relative] : [];
  });
}

function variant(file: string, suffix: string): Variant {
  const stat = statSync(file);
  return {
    file,
    size: stat.size,
    etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${suffix}"`,
  };
}

/** The encoding to send: brotli, then gzip, when the browser takes it and a copy exists. */
function pickVariant(entry: Entry, accept: string | undefined): [Variant, string | undefined] {
  if (accept) {
    if (entry.br && takes(accept, 'br')) return [entry.br, 'br'];
    if (entry.gzip && takes(accept, 'gzip')) return [entry.gzip, 'gzip'];
  }
  return [entry.identity, undefined];
}

function takes(accept: string, coding: string): boolean {
  const match = new RegExp(`(?:^|,)\\s*${coding}\\s*(?:;\\s*q=([0-9.]+))?\\s*(?:,|$)`, 'i').exec(
    accept,
  );
  return match !== null && (match[1] === undefined || Number(match[1]) > 0);
}

/** The precache entry of the page in a worker written by Workbox. */
const PAGE_ENTRY = /(url:\s*"\/index\.html",\s*revision:\s*")[0-9a-f]+(")/;

/** The worker's text with its kept page's revision set to that of the page as served. */
export function workerForPage(worker: string, html: string): string {
  const revision = createHash('sha256').update(html).digest('hex').slice(0, 32);
  return worker.replace(PAGE_ENTRY, `$1${revision}$2`);
}

interface MemoryFile {
  type: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

function memoryFile(type: string, text: string): MemoryFile {
  const identity = Buffer.from(text);
  return {
    type,
    identity,
    br: brotliCompressSync(identity, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
    }),
    gzip: gzipSync(identity, { level: 9 }),
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
  };
}

const API_PREFIXES = ['/aorest/', '/wp-json/', '/console/api/'];

/** Registers the routes that serve one web build. Does nothing without index.html. */
export function serveWebBuild(app: FastifyInstance, options: WebBuildOptions): boolean {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) return false;
  const prefix = (options.prefix ?? '/').replace(/\/+$/, '');
  const headers = securityHeaders(options.connectSources);

  const html = (options.renderIndex ?? ((text: string) => text))(readFileSync(indexFile, 'utf8'));
  const indexEtag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;

  const entries = new Map<string, Entry>();
  const names = new Set(listFiles(root));
  const worker =
    options.workerFile && names.has(options.workerFile)
      ? memoryFile(
          TYPES['.js']!,
          workerForPage(readFileSync(path.join(root, options.workerFile), 'utf8'), html),
        )
      : undefined;
  for (const relative of names) {
    if (/\.(br|gz)$/.test(relative) || relative === 'index.html') continue;
    if (worker && relative === options.workerFile) continue;
    const type = TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream';
    const file = path.join(root, relative);
    entries.set(relative, {
      type,
      cacheControl: isHashed(relative) ? IMMUTABLE : REVALIDATE,
      identity: variant(file, ''),
      br: names.has(`${relative}.br`) ? variant(`${file}.br`, '-br') : undefined,
      gzip: names.has(`${relative}.gz`) ? variant(`${file}.gz`, '-gz') : undefined,
    });
  }

  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers).header('cache-control', REVALIDATE).header('etag', indexEtag);
    if (request.headers['if-none-match'] === indexEtag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  };

  const sendWorker = (file: MemoryFile) => (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .headers(headers)
      .header('cache-control', REVALIDATE)
      .header('etag', file.etag)
      .header('vary', 'Accept-Encoding')
      .type(file.type);
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const accept = request.headers['accept-encoding'] ?? '';
    const [body, encoding] = takes(accept, 'br')
      ? [file.br, 'br']
      : takes(accept, 'gzip')
        ? [file.gzip, 'gzip']
        : [file.identity, undefined];
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  };

  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const wanted = (request.params as { '*'?: string })['*'] ?? '';
    let relative: string;
    try {
      relative = decodeURIComponent(wanted);
    } catch {
      relative = '';
    }
    if (relative === 'index.html') return sendIndex(request, reply);
    const entry = entries.get(relative);
    if (!entry) {
      // Client-side routes get the page; a missing file or API call gets a 404.
      const full = `${prefix}/${relative}`;
      if (API_PREFIXES.some((p) => full.startsWith(p)) || path.posix.extname(relative)) {
        return reply.code(404).send({ message: 'Sellist aadressi pole.' });
      }
      return sendIndex(request, reply);
    }
    const [chosen, encoding] = pickVariant(entry, request.headers['accept-encoding']);
    reply
      .headers(headers)
      .header('cache-control', entry.cacheControl)
      .header('etag', chosen.etag)
      .type(entry.type);
    if (entry.br || entry.gzip) reply.header('vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === chosen.etag) return reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    reply.header('content-length', chosen.size);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(chosen.file));
  };

  app.get(prefix || '/', sendIndex);
  if (prefix) app.get(`${prefix}/`, sendIndex);
  if (worker) app.get(`${prefix}/${options.workerFile}`, sendWorker(worker));
  app.get(`${prefix}/*`, handler);
  return true;
}

/**
 * One HTML file of a build sent at an address of its own (a page outside the
 * build's prefix), with the build's headers: revalidated by its ETag.
 * Undefined when the file is missing.
 */
export function htmlPage(
  file: string,
  connectSources: string[] = [],
): ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | undefined {
  if (!existsSync(file)) return undefined;
  const html = readFileSync(file, 'utf8');
  const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
  const headers = securityHeaders(connectSources);
  return (request, reply) => {
    reply.headers(headers).header('cache-control', REVALIDATE).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  };
}
