import { expect, test } from '@playwright/test';
import { openApp, signIn } from './app';
import { colourAt, near } from './tiles';

/*
 * The grid stays readable on small phones: the pictures of the start place,
 * a mandatory destination (stars) and the finish place (flag) are painted
 * inside their tiles, and the page between the tiles keeps its own colour.
 */

for (const width of [390, 360]) {
  test(`the picture tiles keep their pictures inside them at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await openApp(page);
    await signIn(page, 'puude.ruudud@example.ee', 'puude-ruudud-1');
    await page.getByTestId('page-1').getByText('Puuteruudud').click();
    const competition = page.getByTestId('page-3');
    await competition.getByTestId('tab-grid').click();
    const grid = competition.getByTestId('button-grid');

    for (const n of [1, 2, 4]) {
      const tile = grid.getByTestId(`destination-${n}-tile`);
      await expect(tile).toBeVisible();
      const box = (await tile.boundingBox())!;
      // Every painted picture inside the tile is laid out within the tile's box.
      const painted = await tile.evaluate((t) =>
        [...t.querySelectorAll('*')]
          .filter((e) => e.tagName === 'IMG' || getComputedStyle(e).backgroundImage !== 'none')
          .map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
      expect(painted.length, `destination ${n}: its picture`).toBeGreaterThan(0);
      for (const p of painted) {
        expect(p.left, `destination ${n}: left`).toBeGreaterThanOrEqual(box.x - 0.5);
        expect(p.top, `destination ${n}: top`).toBeGreaterThanOrEqual(box.y - 0.5);
        expect(p.right, `destination ${n}: right`).toBeLessThanOrEqual(box.x + box.width + 0.5);
        expect(p.bottom, `destination ${n}: bottom`).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      // Just outside the tile on each side the page shows its own background.
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const page0 = await colourAt(page, 3, middle.y);
      const outside: [string, number, number][] = [
        ['left', Math.floor(box.x) - 2, middle.y],
        ['right', Math.ceil(box.x + box.width) + 1, middle.y],
        ['above', middle.x, Math.floor(box.y) - 2],
        ['below', middle.x, Math.ceil(box.y + box.height) + 1],
      ];
      for (const [side, x, y] of outside) {
        const seen = await colourAt(page, x, y);
        expect(
          near(seen, page0, 3),
          `destination ${n}, ${side} of its tile: rgb(${seen.join(', ')}), the page rgb(${page0.join(', ')})`,
        ).toBe(true);
      }
    }
  });
}
