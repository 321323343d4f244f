import { execFileSync } from 'node:child_process';
import path from 'node:path';

/*
 * The icon fonts of the builds hold only the glyphs the app names: every icon
 * name written in the sources (and in Paper's components) must be among them,
 * or it would draw as an empty box.
 */
it('the cut icon fonts hold every glyph the sources name, and no other', () => {
  const script = path.join(__dirname, '..', '..', 'scripts', 'icon_fonts.mjs');
  expect(() =>
    execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe', encoding: 'utf8' }),
  ).not.toThrow();
});
