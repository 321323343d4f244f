import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './app';
import { colourAt, near, type Rgb, serveTiles } from './tiles';

/*
 * The map tab in a browser: Leaflet without tiles (the browser reaches only
 * this machine), and once with stand-in tiles of one colour.
 */

const RED = '#F44336';
const GREEN = '#64DD17';
const GREY = 'rgba(0, 0, 0, 0.38)';

async function openMapTab(page: Page, email: string, password: string, event: string) {
  await openApp(page);
  await signIn(page, email, password);
  await page.getByTestId('page-1').getByText(event).click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText(event);
  await competition.getByTestId('tab-map').click();
  return competition.getByTestId('page-map');
}

const START_NEAR = { latitude: 59.00005, longitude: 24.0 };

test('a team sees the numbered markers, and walking up to one turns it light green', async ({
  page,
  context,
}) => {
  await context.setGeolocation({ latitude: 59.5, longitude: 24.5 });
  const map = await openMapTab(page, 'one@example.ee', 'one-pass-1', 'Proovivõistlus');

  // The fixture's destinations with their numbers, around the rectangle.
  for (const n of ['1', '2', '3', '4'])
    await expect(map.getByTestId(`map-marker-${n}`)).toHaveText(n);
  await expect(map.getByTestId('map-polygon-boundaries')).toHaveCount(1);
  // Before the start place is confirmed only the start place is available.
  await expect(map.getByTestId('map-marker-1')).toHaveAttribute('data-colour', RED);
  await expect(map.getByTestId('map-marker-2')).toHaveAttribute('data-colour', GREY);

  // Standing next to the start place turns it light green within one watch period.
  await context.setGeolocation(START_NEAR);
  await expect(map.getByTestId('map-marker-1')).toHaveAttribute('data-colour', GREEN, {
    timeout: 5_000,
  });
  await expect(map.getByTestId('map-marker-1').locator('.ao-label')).toHaveCSS(
    'background-color',
    'rgb(100, 221, 23)',
  );
  // Switching tabs keeps the map as it was.
  await page.getByTestId('tab-list').click();
  await page.getByTestId('tab-map').click();
  await expect(map.getByTestId('map-marker-1')).toHaveAttribute('data-colour', GREEN);
});

test("a press on a marker runs the confirmation with the map's near flag", async ({
  page,
  context,
}) => {
  await context.setGeolocation(START_NEAR);
  const map = await openMapTab(page, 'one@example.ee', 'one-pass-1', 'Proovivõistlus');
  await expect(map.getByTestId('map-marker-1')).toHaveAttribute('data-colour', GREEN, {
    timeout: 5_000,
  });
  await map.getByTestId('map-marker-1').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toBeVisible();
  // Near, and the user's switch asks also then: the question with its own title.
  await expect(confirm.getByText('Oled sihtkoha nr 1 juures?')).toBeVisible();
  await expect(
    confirm.getByText('Start\n\nKas oled kindel, et oled piisavalt lähedal?'),
  ).toBeVisible();
  await confirm.getByText('Ei', { exact: true }).click();
  await expect(confirm).toHaveCount(0);

  // 89 m away the marker turns red again; a press asks with the plain title, and the
  // confirmation measures the distance: too far for the start place, nothing recorded.
  await context.setGeolocation({ latitude: 59.0008, longitude: 24.0 });
  await expect(map.getByTestId('map-marker-1')).toHaveAttribute('data-colour', RED, {
    timeout: 5_000,
  });
  await map.getByTestId('map-marker-1').click();
  await expect(confirm.getByText('Sihtkoha nr 1 juures?')).toBeVisible();
  await confirm.getByText('Jah', { exact: true }).click();
  const message = page.getByTestId('message-dialog');
  await expect(message).toContainText('Alustamiseks pead olema õiges kohas!');
  await expect(message).toContainText('Kaugus õigest kohast: 89.1m');
  await message.getByText('Ok', { exact: true }).click();
  await expect(map.getByTestId('map-marker-1')).toHaveAttribute('data-colour', RED);
});

test('the search refuses a number that is not there and finds one that is', async ({
  page,
  context,
}) => {
  await context.setGeolocation({ latitude: 59.5, longitude: 24.5 });
  const map = await openMapTab(page, 'one@example.ee', 'one-pass-1', 'Proovivõistlus');
  await expect(map.getByTestId('map-marker-3')).toBeVisible();
  await map.getByTestId('map-search').click();
  const search = page.getByTestId('search-dialog');
  await expect(search.getByText('Sisesta sihtkoha number:')).toBeVisible();
  await search.getByTestId('search-field').fill('07');
  await search.getByText('Otsi sihtkohta').click();
  const message = page.getByTestId('message-dialog');
  await expect(message.getByText('See sihtkoht puudub!')).toBeVisible();
  await message.getByText('Ok', { exact: true }).click();
  await expect(search.getByTestId('search-field')).toHaveValue('07');
  await search.getByTestId('search-field').fill('3');
  await search.getByText('Otsi sihtkohta').click();
  await expect(search).toHaveCount(0);
  // The camera is on destination 3: its marker's point is the map's centre.
  await expect
    .poll(async () => {
      const box = await map.getByTestId('map').boundingBox();
      const marker = await map.getByTestId('map-marker-3').boundingBox();
      if (!box || !marker) return Infinity;
      return Math.abs(marker.x + marker.width / 2 - (box.x + box.width / 2));
    })
    .toBeLessThan(3);
});

test('an aardejaht competition shows only its start place and no search', async ({
  page,
  context,
}) => {
  await context.setGeolocation({ latitude: 59.5, longitude: 24.5 });
  const map = await openMapTab(page, 'two@example.ee', 'two-pass-1', 'Vanalinna aardejaht');
  await expect(map.getByTestId('map-marker-1')).toHaveText('1');
  await expect(map.getByTestId('map-fit')).toBeVisible();
  for (const n of ['2', '3', '4']) await expect(map.getByTestId(`map-marker-${n}`)).toHaveCount(0);
  await expect(map.getByTestId('map-search')).toHaveCount(0);
});

test('the round buttons stay painted over the map once its tiles have loaded', async ({
  page,
  context,
}) => {
  const TILE: Rgb = [255, 0, 255];
  const requested = await serveTiles(context, TILE);
  await context.setGeolocation({ latitude: 59.5, longitude: 24.5 });
  const map = await openMapTab(page, 'one@example.ee', 'one-pass-1', 'Proovivõistlus');
  await expect(map.getByTestId('map-marker-3')).toBeVisible();
  const box = (await map.getByTestId('map').boundingBox())!;
  // The tiles are painted: the map's left edge, outside the rectangle, has their colour.
  await expect
    .poll(async () => near(await colourAt(page, box.x + 10, box.y + box.height / 2), TILE))
    .toBe(true);
  expect(requested.length).toBeGreaterThan(0);

  // Each button shows its own colour around its icon, not the tiles'.
  const buttons: [string, Rgb][] = [
    ['map-fit', [0x2e, 0x7d, 0x32]],
    ['map-search', [0xd5, 0x00, 0x00]],
  ];
  for (const [id, colour] of buttons) {
    const b = (await map.getByTestId(id).boundingBox())!;
    const points = [
      [b.x + 7, b.y + b.height / 2],
      [b.x + b.width - 7, b.y + b.height / 2],
      [b.x + b.width / 2, b.y + 5],
      [b.x + b.width / 2, b.y + b.height - 5],
    ];
    for (const [x, y] of points) {
      const seen = await colourAt(page, x!, y!);
      expect(near(seen, colour), `${id} at ${x}, ${y} shows rgb(${seen.join(', ')})`).toBe(true);
    }
  }
  // And a press on one still reaches it.
  await map.getByTestId('map-search').click();
  await expect(page.getByTestId('search-dialog')).toBeVisible();
});
