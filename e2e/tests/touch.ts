import { expect, type Locator, test } from '@playwright/test';

/*
 * Touch targets as a finger meets them: every control a person can tap is at
 * least 44 × 44 CSS pixels, and at least 8 pixels from its neighbours. Members
 * of one segmented control (the tabs of a tab row, the choices of a toggle,
 * the map's zoom bar) stand edge to edge without overlapping; a map's labels
 * stand where their destinations lie, so only their size is measured; a
 * backdrop behind a dialog or menu covers the screen and is no neighbour.
 */
export const MIN_SIDE = 44;
export const MIN_GAP = 8;

/** One control as the browser lays it out. */
export interface Target {
  name: string;
  role: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The segmented control it is part of (0: none). */
  group: number;
  /** A map label, placed by its coordinates. */
  placed: boolean;
  /** The index of each control it holds within its box. */
  holds: number[];
}

/** Every visible control inside the element, in document order. */
async function targetsIn(scope: Locator): Promise<Target[]> {
  return scope.evaluate((root) => {
    const roles = [
      'button',
      'link',
      'checkbox',
      'radio',
      'switch',
      'tab',
      'textbox',
      'searchbox',
      'combobox',
      'menuitem',
      'option',
      'slider',
      'spinbutton',
    ];
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      ...roles.map((r) => `[role="${r}"]`),
    ].join(',');
    const groups = new Map<Element, number>();
    const viewport = window.innerWidth * window.innerHeight;
    // Icon fonts draw their glyphs from the private use areas: no name to read.
    const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (e.closest('[aria-hidden="true"]')) return false;
      return getComputedStyle(e).visibility !== 'hidden';
    };
    const found = [...root.querySelectorAll(selector)].filter(shown).filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width * r.height < viewport / 2;
    });
    // The box a tap can reach: what a clipping ancestor hides takes no taps (scrolling areas aside).
    const reachable = (e: Element) => {
      const r = e.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let a = e.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        // What a scrolling area holds can be scrolled into view.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const c = a.getBoundingClientRect();
        if (clips(style.overflowX))
          [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
        if (clips(style.overflowY))
          [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
      }
      return {
        x: left,
        y: top,
        width: Math.max(0, right - left),
        height: Math.max(0, bottom - top),
      };
    };
    return found.map((e) => {
      const r = reachable(e);
      const group = e.parentElement?.closest('[role="tablist"], [role="radiogroup"], .leaflet-bar');
      if (group && !groups.has(group)) groups.set(group, groups.size + 1);
      const text = (e.textContent ?? '').replace(privateUse, '').trim();
      return {
        name:
          e.getAttribute('data-testid') ??
          e.getAttribute('aria-label') ??
          (e.getAttribute('title') || (e.id && `#${e.id}`) || text || e.tagName.toLowerCase()),
        role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        group: group ? groups.get(group)! : 0,
        placed: e.classList.contains('leaflet-marker-icon'),
        holds: found.flatMap((o, i) => (o !== e && e.contains(o) ? [i] : [])),
      };
    });
  });
}

/** The distance between two boxes; below 0 when they overlap. */
export function gapBetween(a: Target, b: Target): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  if (dx < 0 && dy < 0) return Math.max(dx, dy);
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0));
}

/** Whether two controls are neighbours whose distance counts, and the least distance they need. */
function neededGap(targets: Target[], i: number, j: number): number | undefined {
  const a = targets[i]!;
  const b = targets[j]!;
  if (a.placed || b.placed || a.holds.includes(j) || b.holds.includes(i)) return undefined;
  return a.group !== 0 && a.group === b.group ? 0 : MIN_GAP;
}

// Layout gives boxes in fractions of a pixel.
const EPSILON = 0.05;
const px = (v: number) => (Math.round(v * 10) / 10).toString();

/** What is too small or too close, one line each, and the screen's table of controls. */
export function touchReport(targets: Target[]): { faults: string[]; table: string } {
  const faults: string[] = [];
  const rows = targets.map((t, i) => {
    let nearest: { name: string; gap: number; needed: number } | undefined;
    targets.forEach((o, j) => {
      const needed = j === i ? undefined : neededGap(targets, i, j);
      if (needed === undefined) return;
      const gap = gapBetween(t, o);
      if (!nearest || gap < nearest.gap) nearest = { name: o.name, gap, needed };
      if (j > i && gap + EPSILON < needed)
        faults.push(`${t.name} and ${o.name}: ${px(gap)} px apart, ${needed} needed`);
    });
    const small = t.width + EPSILON < MIN_SIDE || t.height + EPSILON < MIN_SIDE;
    if (small) faults.push(`${t.name}: ${px(t.width)} × ${px(t.height)}`);
    const close = nearest !== undefined && nearest.gap + EPSILON < nearest.needed;
    return [
      t.name,
      t.role,
      `${px(t.width)} × ${px(t.height)}`,
      nearest ? `${px(nearest.gap)} (${nearest.name})` : t.placed ? 'placed on the map' : '-',
      small || close ? 'TOO SMALL OR CLOSE' : 'ok',
    ];
  });
  const head = ['control', 'role', 'width × height', 'nearest control, px', ''];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) => r.map((v, c) => v.padEnd(widths[c]!)).join(' | ');
  return { faults, table: [line(head), ...rows.map(line)].join('\n') };
}

/**
 * Measures every control inside `scope` once the layout has come to rest
 * (dialogs scale and fade in), attaches the screen's table to the test and
 * fails it softly for each control that is too small or too close.
 */
export async function expectTouchTargets(scope: Locator, screen: string): Promise<Target[]> {
  await expect(scope).toBeVisible();
  let targets = await targetsIn(scope);
  for (let tries = 0; tries < 20; tries += 1) {
    await scope.page().waitForTimeout(150);
    const again = await targetsIn(scope);
    const same = JSON.stringify(again) === JSON.stringify(targets);
    targets = again;
    if (same) break;
  }
  const { faults, table } = touchReport(targets);
  await test.info().attach(`touch targets: ${screen}`, { body: table, contentType: 'text/plain' });
  expect.soft(targets.length, `controls on ${screen}`).toBeGreaterThan(0);
  expect.soft(faults, `touch targets on ${screen}:\n${table}`).toEqual([]);
  return targets;
}
