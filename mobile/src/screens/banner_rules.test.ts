/*
 * Pins the banner texts and limits to fixed moments, so no result depends on the clock of the
 * machine that runs the tests. Durations are checked first, since the time-left text is built from
 * them. The driving time left is then worked out by `calculateSecondsOver` and, in one case,
 * passed on to `endTimeValue` to check the two together. The speed cases check the text and the
 * speeding mark separately, because they follow different conditions.
 */
import {
  calculateSecondsOver,
  endTimeValue,
  isSpeeding,
  printDuration,
  speedValue,
} from './banner_rules';
import { TEST_ZONE, wallClock } from '../testing/zone';

const at = wallClock;

describe('printDuration', () => {
  // Two digits are a minimum width, so 1234 hours stay whole instead of wrapping into days. For
  // -310 the sign is set aside first: 310 seconds give 00:05:10, and the minus goes in front.
  it.each([
    [0, '00:00:00'],
    [599, '00:09:59'],
    [3600 + 61, '01:01:01'],
    [100 * 3600, '100:00:00'],
    [1234 * 3600 + 5, '1234:00:05'],
    [-310, '-00:05:10'],
  ])('%p seconds: %p', (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});

describe('the time-left banner', () => {
  const end = at('2026-05-01 12:00:00');
  // Each row gives the moment, the driving seconds left and the expected banner. Bold starts below
  // 600 seconds: 599 left is bold, 600 is not.
  it.each([
    [
      '9:59 left: black and bold',
      '2026-05-01 11:50:01',
      0,
      {
        text: 'Sul on võistlemiseks veel aega 00:09:59.\nHiljem võistkond ei kvalifitseeru.',
        color: 'black',
        bold: true,
      },
    ],
    [
      '10:00 left: not bold',
      '2026-05-01 11:50:00',
      0,
      {
        text: 'Sul on võistlemiseks veel aega 00:10:00.\nHiljem võistkond ei kvalifitseeru.',
        color: 'black',
        bold: false,
      },
    ],
    [
      'exactly at the end: over, in red',
      '2026-05-01 12:00:00',
      36000,
      {
        text: 'Oled ületanud võistlusaega 00:00:00.\nVõistkond ei kvalifitseeru!\nAega veel sõitmiseks: 10:00:00',
        color: 'red',
        bold: true,
      },
    ],
    [
      'half a second before the end still counts as 0 left',
      '2026-05-01 11:59:59.500',
      1,
      { color: 'red', bold: true },
    ],
    [
      '100 hours left: three-digit hours',
      '2026-04-27 08:00:00',
      0,
      {
        text: 'Sul on võistlemiseks veel aega 100:00:00.\nHiljem võistkond ei kvalifitseeru.',
        bold: false,
      },
    ],
    [
      'past the final driving limit too',
      '2026-05-01 12:10:00',
      -70,
      {
        text: 'Oled ületanud võistlusaega 00:10:00.\nVõistkond ei kvalifitseeru!\nAega veel sõitmiseks: -00:01:10',
      },
    ],
  ])('%s', (_case, now, over, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row without `text` or `color`
    // leaves that field unchecked.
    expect(endTimeValue(end, over, at(now))).toMatchObject(expected);
  });
});

describe('the driving time left', () => {
  it('ten seconds after the end of a timed competition: until the start plus 12 hours', () => {
    const now = at('2026-05-01 12:00:10');
    // The team's start decides here: 10:00:00 plus 12 hours is 22:00:00, which is 9:59:50 after
    // `now`. The competition end at 18:00 plays no part while there is a time limit.
    const over = calculateSecondsOver({
      endTime: '2026-05-01 12:00:00.000',
      unlimitedTime: false,
      competitionEnd: '2026-05-01 18:00:00',
      teamStart: '2026-05-01 10:00:00',
      now,
      timeZone: TEST_ZONE,
    });
    const value = endTimeValue(at('2026-05-01 12:00:00'), over, now);
    expect(value.text).toBe(
      'Oled ületanud võistlusaega 00:00:10.\nVõistkond ei kvalifitseeru!\nAega veel sõitmiseks: 09:59:50',
    );
  });

  it('without a time limit: until the competition end', () => {
    // Without a time limit the start is ignored: from 12:00:10 to 18:00:00 is 21590 seconds.
    expect(
      calculateSecondsOver({
        endTime: '2026-05-01 12:00:00.000',
        unlimitedTime: true,
        competitionEnd: '2026-05-01 18:00:00',
        teamStart: '2026-05-01 10:00:00',
        now: at('2026-05-01 12:00:10'),
        timeZone: TEST_ZONE,
      }),
    ).toBe(6 * 3600 - 10);
  });
});

describe('the speed banner', () => {
  const base = { currentSpeed: 50, maxSpeed: 90, unlimitedTime: false, adminView: false };
  // Each row overrides `base`. The limit itself is still allowed, as the comparison is strict: 90
  // passes, 90.1 is marked.
  it.each([
    ['below the limit', {}, 'Kiirus: 50.0 km/h.', false],
    ['equal to the limit is not speeding', { currentSpeed: 90 }, 'Kiirus: 90.0 km/h.', false],
    ['above the limit', { currentSpeed: 90.1 }, 'Kiirus: 90.1 km/h.', true],
    [
      'no limit (0): never marked',
      { currentSpeed: 120, maxSpeed: 0 },
      'Kiirus: 120.0 km/h.',
      false,
    ],
    [
      'no time limit: never marked',
      { currentSpeed: 120, unlimitedTime: true },
      'Kiirus: 120.0 km/h.',
      false,
    ],
    [
      'administrator, no time limit: only the line reports it',
      { currentSpeed: 120, unlimitedTime: true, adminView: true },
      'Kiirus: 120.0 km/h.\n[Võistluse lubatud kiirus: 90.0 km/h]',
      false,
    ],
    [
      'administrator above the limit',
      { currentSpeed: 95.5, adminView: true },
      'Kiirus: 95.5 km/h.\n[Võistluse lubatud kiirus: 90.0 km/h]',
      true,
    ],
    [
      'administrator at the limit',
      { currentSpeed: 90, adminView: true },
      'Kiirus: 90.0 km/h.',
      false,
    ],
  ])('%s', (_case, over, text, speeding) => {
    const inputs = { ...base, ...over };
    // The administrator's extra line doesn't look at `unlimitedTime`, but the speeding mark does.
    // At 120 against 90 without a time limit, the line appears while `speeding` stays false.
    expect(speedValue(inputs)).toEqual({ text, speeding });
    expect(isSpeeding(inputs)).toBe(speeding);
  });
});
