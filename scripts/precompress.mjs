// Writes brotli (.br) and gzip (.gz) copies beside the compressible files of a
// web build, so that the server sends them without compressing per request.
// Usage: node scripts/precompress.mjs <folder>...
import { readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|json|svg|ttf|otf|ico|txt|xml|wasm|webmanifest|map)$/i;
const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** Compresses what is missing or older than its source; index.html is left as it is. */
export async function precompress(dir) {
  const todo = files(dir).filter(
    (file) => COMPRESSIBLE.test(file) && !file.endsWith('.map') && statSync(file).size >= MIN_BYTES,
  );
  let written = 0;
  await Promise.all(
    todo.map(async (file) => {
      const source = statSync(file).mtimeMs;
      const fresh = (copy) => existsSync(copy) && statSync(copy).mtimeMs >= source;
      if (fresh(`${file}.br`) && fresh(`${file}.gz`)) return;
      const data = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
      written += 1;
    }),
  );
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) {
    const written = await precompress(dir);
    console.log(`${dir}: ${written} files compressed`);
  }
}
