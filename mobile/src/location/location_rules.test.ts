/*
 * Checks the position rules with numbers worked out by hand: reading coordinates, distances, the
 * near-enough limit and the handling of samples. The sample tests pass a state, a sample and the
 * rules to sampleStep and inspect the returned state and reports. Nothing is shared through the
 * module, so a test that needs a run of samples carries the state from step to step itself.
 */
import { coordinateSplit, distanceMeters } from '@virmalo/common';
import type { PositionSample } from '../platform/position';
import { isNear, type LocationState, nearLimit, sampleStep, speedKmh } from './location_rules';

describe('coordinateSplit', () => {
  // Blanks around the whole text are accepted, but a blank before the comma makes it unreadable. A
  // third number is ignored.
  it.each<[string, [number, number] | undefined]>([
    ['59.437, 24.7536', [59.437, 24.7536]],
    ['59.437,24.7536', [59.437, 24.7536]],
    ['59.437 24.7536', [59.437, 24.7536]],
    ['  59.437, 24.7536  ', [59.437, 24.7536]],
    ['59.437 , 24.7536', undefined],
    ['59.437', undefined],
    ['', undefined],
    ['põhi lõuna', undefined],
    ['59.437, 24.7536, 12', [59.437, 24.7536]],
    ['-33.9, 151.2', [-33.9, 151.2]],
    ['5.9e1, 2.4e1', [59, 24]],
  ])('%p gives %p', (text, expected) => {
    expect(coordinateSplit(text)).toEqual(expected);
  });
});

describe('distanceMeters', () => {
  it('is 0 from a point to itself and π·6378137/180 for one degree of latitude', () => {
    expect(distanceMeters(59.4, 24.7, 59.4, 24.7)).toBe(0);
    expect(distanceMeters(58, 24, 59, 24)).toBeCloseTo((Math.PI * 6378137) / 180, 6);
  });

  it('is symmetric', () => {
    expect(distanceMeters(59.43, 24.75, 58.38, 26.72)).toBeCloseTo(
      distanceMeters(58.38, 26.72, 59.43, 24.75),
      6,
    );
  });
});

describe('near enough', () => {
  // Inverts the one-degree length tested above, so that a distance in metres becomes a latitude:
  // 20 m is about 0.00018 degrees north of 59.
  const metresNorth = (m: number) => ({
    latitude: 59 + (m * 180) / (Math.PI * 6378137),
    longitude: 24,
  });
  // The comparison is strict: with -1 and 40 the limit is 20, so 19.9 m is near and 20.0 m is not.
  // The last row shows that an explicit limit is not halved, as 39.9 m would fail against 20.
  it.each([
    [19.9, -1, 40, true],
    [20.0, -1, 40, false],
    [12.4, -1, 25, true],
    [12.5, -1, 25, false],
    [39.9, 40, 40, true],
  ])('%p m with limit %p and confirmation distance %p: %p', (metres, limit, maxDistance, near) => {
    expect(isNear(metresNorth(metres), { latitude: 59, longitude: 24 }, limit, maxDistance)).toBe(
      near,
    );
  });

  it('halves the confirmation distance for -1', () => {
    expect(nearLimit(-1, 40)).toBe(20);
    expect(nearLimit(-1, 25)).toBe(12.5);
  });
});

describe('position samples', () => {
  const start: LocationState = {
    currentLatitude: 0,
    currentLongitude: 0,
    currentSpeed: 0,
    sampleCounter: 0,
    currentSimulated: false,
    currentAccuracy: null,
  };
  // Each step of i moves the point about 1.1 m north, so different i count as movement, while
  // sample(0) lies exactly on 59, 24. The default 10 m/s is 36 km/h, below the maximum of 90.
  const sample = (i: number, speed = 10, simulated = false): PositionSample => ({
    latitude: 59 + i * 1e-5,
    longitude: 24,
    altitude: null,
    accuracy: 5,
    bearing: null,
    speed,
    time: i * 1000,
    simulated,
  });
  const rules = { adminView: false, maxSpeed: 90, unlimitedTime: false };

  it('ignores a sample that does not move the phone, counter included', () => {
    // Accuracy and simulated mark must match the sample as well as the position; otherwise the
    // state would change.
    const state = {
      ...start,
      currentLatitude: 59,
      currentLongitude: 24,
      sampleCounter: 7,
      currentAccuracy: 5,
    };
    expect(sampleStep(state, sample(0), rules)).toEqual({ state, reports: {} });
  });

  it('keeps a more exact fix of an unchanged position, and nothing else', () => {
    const state = { ...start, currentLatitude: 59, currentLongitude: 24, currentAccuracy: 300 };
    expect(sampleStep(state, sample(0), rules)).toEqual({
      state: { ...state, currentAccuracy: 5 },
      reports: {},
    });
  });

  it('reports one track point every 201 moving samples', () => {
    let state = start;
    const reportedAt: number[] = [];
    // The counter grows by 0.5 per sample and must exceed 100. Sample 200 brings it to exactly
    // 100, sample 201 to 100.5, which reports and resets it. After the report at 402, the
    // remaining 48 samples leave it at 24.
    for (let i = 1; i <= 450; i += 1) {
      const step = sampleStep(state, sample(i), rules);
      if (step.reports.track) reportedAt.push(i);
      state = step.state;
    }
    expect(reportedAt).toEqual([201, 402]);
    expect(state.sampleCounter).toBe(24);
  });

  // Speeding needs more than the maximum, so 90.0 against 90 is allowed. The rounded speed is what
  // counts: 8.36 m/s is 30.096 km/h, becomes 30.1 and exceeds 30.
  it.each([
    [25, 90, false, 90.0, false],
    [25, 89.9, false, 90.0, true],
    [25, 89.9, true, 90.0, false],
    [8.36, 30, false, 30.1, true],
    [null, 30, false, 0, false],
  ])(
    '%p m/s against %p km/h (no time limit %p): %p km/h, speeding %p',
    (ms, maxSpeed, unlimitedTime, kmh, speeding) => {
      // Starting at 100, this single sample reaches 100.5 and is reported.
      const step = sampleStep({ ...start, sampleCounter: 100 }, sample(1, ms as number), {
        adminView: false,
        maxSpeed,
        unlimitedTime,
      });
      expect(step.state.currentSpeed).toBe(kmh);
      expect(step.reports.track).toEqual([
        step.state.currentLatitude,
        24,
        kmh,
        { accuracy: 5, simulated: false },
      ]);
      expect(step.reports.speeding !== undefined).toBe(speeding);
      expect(step.state.sampleCounter).toBe(0);
    },
  );

  it('in the administrator view follows every sample and sends nothing', () => {
    const admin = { ...rules, adminView: true };
    let state = start;
    // 1 m/s is 3.6 km/h: 10 m/s is 36 km/h, 20 m/s 72 km/h, 30 m/s 108 km/h.
    for (const [i, ms, kmh] of [
      [1, 10, 36],
      [2, 20, 72],
      [3, 30, 108],
    ] as const) {
      // The counter is far below 100 here, so the speed is updated only because of the
      // administrator view. Even 108 km/h against a maximum of 90 yields no report.
      const step = sampleStep(state, sample(i, ms), admin);
      expect(step.reports).toEqual({});
      expect(step.state.currentSpeed).toBe(kmh);
      state = step.state;
    }
  });

  it('keeps the simulated flag and the accuracy beside the position, and reports them', () => {
    // 30 m/s is 108 km/h, over the maximum of 90, so both reports arise and index 3 of each holds
    // the fix.
    const step = sampleStep({ ...start, sampleCounter: 100 }, sample(1, 30, true), rules);
    expect(step.state).toMatchObject({ currentSimulated: true, currentAccuracy: 5 });
    expect(step.reports.track?.[3]).toEqual({ accuracy: 5, simulated: true });
    expect(step.reports.speeding?.[3]).toEqual({ accuracy: 5, simulated: true });
  });

  it('writes km/h with one decimal', () => {
    expect(speedKmh(25)).toBe(90);
    // 13.89 m/s gives 50.004, which rounds to 50; a negative speed counts as standing still.
    expect(speedKmh(13.89)).toBe(50);
    expect(speedKmh(-1)).toBe(0);
  });
});
