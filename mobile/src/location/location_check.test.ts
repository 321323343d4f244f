/*
 * Runs one scenario twice, over the phones' position module and over the browser's, to show that a
 * requested position and a service sample both pass through sampleStep exactly once. Before each
 * test the modules are loaded afresh, with a counting wrapper around the real sampleStep. A Device
 * then feeds positions in at the platform's edge, and the results are read from LocationCheck. The
 * device must be built after location_check is loaded and before getLocationData runs.
 */
import type { PositionSample } from '../platform/position';

/*
 * The real position modules of the phones and of the browser under the
 * position pipeline; only the platform interfaces beneath them are faked.
 */
type Check = typeof import('./location_check');
type Rules = typeof import('./location_rules');
/** Steers a platform: its current position and a sample of its position service. */
interface Device {
  current(latitude: number): void;
  serviceSample(latitude: number): void;
}

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, BestForNavigation: 6 },
  getCurrentPositionAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const fix = (latitude: number) => ({
  coords: { latitude, longitude: 24.7, altitude: null, accuracy: 5, heading: null, speed: 2 },
  timestamp: 1000,
});

/** The phones: expo-location's current position and the background task. */
function phones(): Device {
  // Required here rather than imported at the top: after resetModules the mock factories run
  // again, and only a later require returns the instances that the reloaded location_check uses.
  const Location = require('expo-location') as typeof import('expo-location');
  const TaskManager = require('expo-task-manager') as typeof import('expo-task-manager');
  // Loading location_check must already have registered the task, because this reads the latest
  // defineTask call and its second argument, the handler.
  const task = jest.mocked(TaskManager.defineTask).mock.calls.at(-1)![1];
  return {
    current: (latitude) =>
      void jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(latitude) as never),
    serviceSample: (latitude) =>
      void task({ data: { locations: [fix(latitude)] }, error: null, executionInfo: {} } as never),
  };
}

/** The browser: the geolocation interface and its watch. */
function web(): Device {
  let position = fix(0);
  const watchers: ((p: unknown) => void)[] = [];
  const geolocation = {
    getCurrentPosition: (ok: (p: unknown) => void) => ok(position),
    // push returns the new length, so the first watch gets the id 1.
    watchPosition: (ok: (p: unknown) => void) => watchers.push(ok),
    clearWatch: () => undefined,
  };
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, geolocation },
    configurable: true,
  });
  return {
    current: (latitude) => void (position = fix(latitude)),
    serviceSample: (latitude) => watchers.forEach((watch) => watch(fix(latitude))),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each([
  ['phones', '../platform/position', phones],
  ['web', '../platform/position.web', web],
])('on the %s', (_platform, modulePath, platform) => {
  let check: Check;
  let sampleStep: jest.Mock;
  const rules = jest.requireActual<Rules>('./location_rules');

  beforeEach(() => {
    jest.resetModules();
    // doMock is not hoisted, so it can use modulePath; it must come before the require below to
    // take effect.
    jest.doMock('../platform/position', () => jest.requireActual(modulePath));
    sampleStep = jest.fn(rules.sampleStep);
    jest.doMock('./location_rules', () => ({ ...rules, sampleStep }));
    check = require('./location_check') as Check;
  });

  it('a requested position and a sample of the service each reach the rules once', async () => {
    const device = platform();
    // From 0 one moving sample leaves the counter at 0.5. From its initial 100 it would reach
    // 100.5, cause a report and return to 0, hiding the step.
    Object.assign(check.LocationCheck, { sampleCounter: 0, currentLatitude: 0 });
    check.getLocationData();
    await settle();

    // A copy is needed because samples change LocationCheck in place.
    const before = { ...check.LocationCheck };
    device.current(59.4);
    check.getCurrentLocation();
    await settle();
    expect(sampleStep).toHaveBeenCalledTimes(1);
    expect((sampleStep.mock.calls[0]![1] as PositionSample).latitude).toBe(59.4);
    const oneSample = rules.sampleStep(
      before,
      { latitude: 59.4, longitude: 24.7, speed: 2, simulated: false, accuracy: 5 },
      { adminView: false, maxSpeed: 1000, unlimitedTime: false },
    ).state;
    expect(check.LocationCheck.sampleCounter).toBe(oneSample.sampleCounter);
    expect(check.LocationCheck.sampleCounter).toBeGreaterThan(before.sampleCounter);

    device.serviceSample(59.5);
    await settle();
    expect(sampleStep).toHaveBeenCalledTimes(2);
    expect(check.LocationCheck.currentLatitude).toBe(59.5);
  });
});
