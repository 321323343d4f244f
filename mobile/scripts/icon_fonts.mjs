// Cuts the two icon fonts the app draws (MaterialCommunityIcons, through
// React Native Paper and our own lines, and MaterialIcons, on the competition
// screen) down to the glyphs it names, with their glyph maps, into
// mobile/assets/fonts/. The bundler puts these in place of the full sets
// (metro.config.js), so a phone or browser loads a few kilobytes instead of
// 1.6 MB of fonts and the maps of thousands of names.
//
// A glyph is kept when its name is written as a text anywhere in the app's
// sources (src/, tests left out) or in React Native Paper's components; a
// test (src/app/icon_sets.test.ts, through `--check`) fails when the kept
// glyphs differ from the names, so run this again after using a new icon:
//   node scripts/icon_fonts.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(mobile, 'package.json'));
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const paper = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib/module',
);

/** The families, and whether Paper's components name glyphs of it too. */
export const FAMILIES = [
  ['MaterialCommunityIcons', true],
  ['MaterialIcons', false],
];

function files(dir, pattern) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full, pattern);
    return pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every text in quotes that could be an icon's name, in the app's sources (and Paper's). */
export function namedTexts(withPaper) {
  const names = new Set();
  const sources = [
    ...files(path.join(mobile, 'src'), /\.tsx?$/),
    ...(withPaper ? files(paper, /\.js$/) : []),
  ];
  for (const file of sources) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g))
      names.add(m[1]);
  }
  return names;
}

const out = path.join(mobile, 'assets', 'fonts');

/** The glyphs of a family that the app names, sorted by name. */
function keptGlyphs(family, withPaper) {
  const named = namedTexts(withPaper);
  const full = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  return Object.fromEntries(
    Object.entries(full)
      .filter(([name]) => named.has(name))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

async function write() {
  for (const [family, withPaper] of FAMILIES) {
    const kept = keptGlyphs(family, withPaper);
    const text = String.fromCodePoint(...Object.values(kept));
    const font = await subsetFont(readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    writeFileSync(path.join(out, `${family}.ttf`), font);
    writeFileSync(path.join(out, `${family}.json`), `${JSON.stringify(kept, null, 2)}\n`);
    console.log(`${family}: ${Object.keys(kept).length} glyphs, ${font.length} bytes`);
  }
}

/** Fails (exit 1) when the kept glyph maps differ from the names the sources hold now. */
function check() {
  let stale = false;
  for (const [family, withPaper] of FAMILIES) {
    const kept = JSON.parse(readFileSync(path.join(out, `${family}.json`), 'utf8'));
    const wanted = keptGlyphs(family, withPaper);
    const missing = Object.keys(wanted).filter((n) => kept[n] !== wanted[n]);
    const extra = Object.keys(kept).filter((n) => !(n in wanted));
    if (missing.length || extra.length) {
      stale = true;
      console.error(
        `${family}: missing ${missing.join(', ') || '-'}; unused ${extra.join(', ') || '-'}`,
      );
    }
  }
  if (stale) {
    console.error('Run node scripts/icon_fonts.mjs in mobile/.');
    process.exit(1);
  }
}

if (process.argv.includes('--check')) check();
else await write();
