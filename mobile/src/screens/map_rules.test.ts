/*
 * Table-driven checks of the map tab's pure rules: plain records, positions and flags go in, and
 * the returned value is compared, so no map, timer or device is involved. The near-destination
 * tests go through the `watch` helper, which fills in the inputs of one pass. They share the
 * `list` records with the rebuild check and the search, so changing a coordinate, a number or a
 * closed flag there can shift the expected results in several tables. The watch is covered in two
 * stages: one pass that yields near values, then the step that compares a value with the one
 * before it.
 */
import {
  boundsOf,
  destinationNumbered,
  geocodedPosition,
  markerColour,
  nearPass,
  nearTarget,
  rebuildPosition,
  rebuildVisible,
  rectangleCorners,
  replacedVisible,
  searchShown,
  ownPositionShown,
  walkPoint,
  walkStart,
  watchNeedsRebuild,
  type NearValue,
} from './map_rules';
import { labelPlacement } from '../model/map_model';

// 0.0001 degrees of latitude is 11.1 m with the app's Earth radius.
const list = [
  { location_order: '1', coordinate: '59.0, 24.0', mandatory: '1', closed: '1' },
  { location_order: '2', coordinate: '59.001, 24.0', mandatory: '0', closed: '0' },
  { location_order: '3', coordinate: '', mandatory: '0', closed: '0' },
  { location_order: '4', coordinate: '59.003 x', mandatory: '0', closed: '0' },
  { location_order: '5', coordinate: null, mandatory: '5', closed: '0' },
  { location_order: '7', coordinate: '59.0011, 24.0', mandatory: '0', closed: '0' },
];
/**
 * The longitude stays at 24.0, as in the readable records of `list`, so latitude alone sets the
 * distance. With maxDistance 40 a destination is near below 20 m. `over` is spread last so that a
 * row can replace any of these inputs.
 */
const watch = (latitude: number, over: Partial<Parameters<typeof nearPass>[0]> = {}) =>
  nearPass({
    list,
    maxLocationOrder: 7,
    oneLocAtTime: false,
    maxDistance: 40,
    current: { latitude, longitude: 24.0 },
    ...over,
  });

describe('bounds and rectangle', () => {
  it.each([
    ['no markers', [], undefined],
    [
      'one marker',
      [{ latitude: 59, longitude: 24 }],
      { southWest: { latitude: 59, longitude: 24 }, northEast: { latitude: 59, longitude: 24 } },
    ],
    [
      'three markers',
      [
        { latitude: 59.2, longitude: 24.1 },
        { latitude: 58.9, longitude: 24.5 },
        { latitude: 59.0, longitude: 23.8 },
      ],
      {
        southWest: { latitude: 58.9, longitude: 23.8 },
        northEast: { latitude: 59.2, longitude: 24.5 },
      },
    ],
    [
      'across the 180th meridian: plain minimum and maximum',
      [
        { latitude: 1, longitude: 179.5 },
        { latitude: 2, longitude: -179.5 },
      ],
      {
        southWest: { latitude: 1, longitude: -179.5 },
        northEast: { latitude: 2, longitude: 179.5 },
      },
    ],
  ])('%s', (_name, positions, bounds) => {
    // The empty row matters because `Math.min()` without arguments is Infinity: without the early
    // return the bounds would be infinite instead of undefined.
    expect(boundsOf(positions)).toEqual(bounds);
  });

  // The order is part of the result, since the corners become the polygon's points. Neighbouring
  // corners differ in one coordinate only; with two of them swapped the outline would cross
  // itself.
  it('has its corners in the order SW, NW, NE, SE', () => {
    expect(
      rectangleCorners({
        southWest: { latitude: 58.9, longitude: 23.8 },
        northEast: { latitude: 59.2, longitude: 24.5 },
      }).map((p) => [p.latitude, p.longitude]),
    ).toEqual([
      [58.9, 23.8],
      [59.2, 23.8],
      [59.2, 24.5],
      [58.9, 24.5],
    ]);
  });
});

describe('the near-destination watch', () => {
  // "None near" is a list holding one value of order -1, not an empty list, and differs from
  // 'end'. At 59.001, destination 1 is about 111 m away and drops out, while 2 and 7 are within 20
  // m. At 59.003 the position matches the digits in record 4, so that row would report it if its
  // text were read as a coordinate.
  it.each<[string, number, Partial<Parameters<typeof nearPass>[0]>, NearValue[] | 'end']>([
    ['far from all', 59.5, {}, [{ order: -1 }]],
    [
      'at destination 2 (7 is 11 m away): both, in number order',
      59.001,
      {},
      [
        { order: 2, latitude: 59.001, longitude: 24.0 },
        { order: 7, latitude: 59.0011, longitude: 24.0 },
      ],
    ],
    // 19.9 m is near with maxDistance 40, 20.0 m is not (strictly less than half).
    [
      '19.9 m from 1 (closed destinations count too)',
      59.0 + 19.9 / 111319.49,
      {},
      [{ order: 1, latitude: 59.0, longitude: 24.0 }],
    ],
    ['20.0 m from 1', 59.0 - 20.0 / 111319.49, {}, [{ order: -1 }]],
    ['one location at a time: nothing is near', 59.001, { oneLocAtTime: true }, [{ order: -1 }]],
    ['maxLocationOrder 0: the watch ends', 59.001, { maxLocationOrder: 0 }, 'end'],
    [
      'numbers above maxLocationOrder are not looked at',
      59.0011,
      { maxLocationOrder: 6 },
      [{ order: 2, latitude: 59.001, longitude: 24.0 }],
    ],
    ['empty, unreadable and missing coordinates are skipped', 59.003, {}, [{ order: -1 }]],
  ])('%s', (_name, latitude, over, values) => {
    expect(watch(latitude, over)).toEqual(values);
  });

  // Only the order numbers decide whether a value repeats the last. On leaving, the new value
  // carries no position, so the position comes from the last one. Going from 4 to 5 returns 5
  // alone, with nothing to redraw 4.
  it.each<[string, NearValue, NearValue, ReturnType<typeof nearTarget>]>([
    ['nothing near, nothing before', { order: -1 }, { order: -1 }, undefined],
    [
      'the same destination again',
      { order: 4, latitude: 1, longitude: 2 },
      { order: 4, latitude: 1, longitude: 2 },
      undefined,
    ],
    [
      'a new near destination',
      { order: -1 },
      { order: 4, latitude: 1, longitude: 2 },
      {
        order: 4,
        position: { latitude: 1, longitude: 2 },
        near: true,
      },
    ],
    [
      'leaving: the last one turns back',
      { order: 4, latitude: 1, longitude: 2 },
      { order: -1 },
      {
        order: 4,
        position: { latitude: 1, longitude: 2 },
        near: false,
      },
    ],
    [
      'from one to another: only the new one',
      { order: 4, latitude: 1, longitude: 2 },
      { order: 5, latitude: 3, longitude: 4 },
      {
        order: 5,
        position: { latitude: 3, longitude: 4 },
        near: true,
      },
    ],
  ])('value handling: %s', (_name, last, v, target) => {
    expect(nearTarget(last, v)).toEqual(target);
  });

  // Each row expecting false breaks one of the three conditions. In `list` the first record is
  // closed and the others are open, so a single open record is enough; an empty list has none.
  it.each([
    ['competing, no markers, an open destination', false, 0, list, true],
    ['markers there', false, 3, list, false],
    ['team finished', true, 0, list, false],
    ['all closed', false, 0, [{ location_order: '1', closed: '1' }], false],
    ['empty list', false, 0, [], false],
  ])('rebuild from the watch: %s', (_name, finished, count, destinations, rebuild) => {
    expect(watchNeedsRebuild(finished, count, destinations)).toBe(rebuild);
  });
});

describe('marker looks', () => {
  // Both unavailable rows give grey: availability is decided first, and nearness counts only after
  // it.
  it.each([
    [false, false, 'rgba(0, 0, 0, 0.38)'],
    [false, true, 'rgba(0, 0, 0, 0.38)'],
    [true, true, '#64DD17'],
    [true, false, '#F44336'],
  ])('available %s, near %s: %s', (available, near, colour) => {
    expect(markerColour(available, near)).toBe(colour);
  });

  // An anchor is a fraction of the label's own size, whereas a centre offset is a distance, so
  // each map needs its own form.
  it.each([
    ['Google Maps: the anchor at the middle of the lower edge', true, { anchor: { x: 0.5, y: 1 } }],
    ['Apple Maps: the centre lifted by half the label', false, { centerOffset: { x: 0, y: -17 } }],
  ])('label on its point, %s', (_name, google, placement) => {
    expect(labelPlacement(google)).toEqual(placement);
  });

  // With one location at a time, the start place is visible after a rebuild but not when its
  // marker is replaced, as the third row shows.
  it.each([
    // oneLocAtTime, kuldvillak, start place: after a rebuild, replaced, search, own position with showMeOnMap "1"
    [false, false, false, true, true, true, false],
    [false, false, true, true, true, true, false],
    [true, false, true, true, false, false, true],
    [true, false, false, false, false, false, true],
    [false, true, false, false, false, false, true],
    [false, true, true, false, false, false, true],
    [true, true, true, true, false, false, true],
  ])(
    'oneLocAtTime %s, kuldvillak %s, start place %s',
    (one, kuld, start, rebuilt, replaced, search, own) => {
      expect(rebuildVisible(one, kuld, start)).toBe(rebuilt);
      expect(replacedVisible(one, kuld)).toBe(replaced);
      expect(searchShown(one, kuld)).toBe(search);
      expect(ownPositionShown(one, kuld, '1')).toBe(own);
      // With showMeOnMap "0" the own position stays hidden in each combination, whatever the first
      // two flags are.
      expect(ownPositionShown(one, kuld, '0')).toBe(false);
    },
  );
});

describe('positions of a rebuild', () => {
  // Geocoding is for records without a coordinate, and "0" counts as none. A text that is present
  // but cannot be read, here because of the space before the comma, does not fall back to the
  // description.
  it.each([
    [
      { coordinate: '59.1, 24.2' },
      { kind: 'coordinate', position: { latitude: 59.1, longitude: 24.2 } },
    ],
    [
      { coordinate: '', kirjeldus: 'Tartu raekoda' },
      { kind: 'geocode', text: 'Tartu raekoda' },
    ],
    [
      { coordinate: '0', kirjeldus: 'Tartu' },
      { kind: 'geocode', text: 'Tartu' },
    ],
    [{ kirjeldus: 'Tartu' }, { kind: 'geocode', text: 'Tartu' }],
    [{ coordinate: '59.1 , 24.2' }, { kind: 'unreadable' }],
  ])('%j', (d, position) => {
    expect(rebuildPosition(d)).toEqual(position);
  });

  // Only the first address is used, and a latitude of 0 is treated like a missing one.
  it.each([
    [[], undefined],
    [
      [
        { latitude: 58.38, longitude: 26.72 },
        { latitude: 1, longitude: 1 },
      ],
      { latitude: 58.38, longitude: 26.72 },
    ],
    [[{ latitude: 0, longitude: 26.72 }], undefined],
    [[{ latitude: 58.38 }], undefined],
  ])('geocoded %j', (addresses, position) => {
    expect(geocodedPosition(addresses)).toEqual(position);
  });
});

describe('the search', () => {
  // The text is compared as it stands, without trimming or conversion to a number, so "07" does
  // not find 7.
  it.each([
    ['7', '7'],
    ['07', undefined],
    [' 7', undefined],
    ['', undefined],
    ['2', '2'],
  ])('"%s" finds %s', (text, found) => {
    expect(destinationNumbered(list, text)?.location_order).toBe(found);
  });

  it('matches numbers given as numbers too', () => {
    expect(destinationNumbered([{ location_order: 12 }], '12')).toEqual({ location_order: 12 });
  });
});

describe('the walk', () => {
  // The position counts only after "yes": 5 leads to 6, while any other answer goes back to 1.
  it.each([
    ['no', 0, 1],
    [undefined, 5, 1],
    ['no', 5, 1],
    ['yes', 5, 6],
    ['yes', 0, 1],
  ])('answer %s after %s starts at %s', (answer, position, start) => {
    expect(walkStart(answer, position)).toBe(start);
  });

  // Empty and missing coordinates become 0, 0 and are then dropped by the zero check, which also
  // rejects "0, 24.2" although its longitude is usable.
  it.each([
    [{ coordinate: '59.1, 24.2' }, { latitude: 59.1, longitude: 24.2 }],
    [{ coordinate: '' }, undefined],
    [{}, undefined],
    [{ coordinate: '0, 24.2' }, undefined],
    [{ coordinate: 'kuskil' }, undefined],
  ])('position of %j', (d, position) => {
    expect(walkPoint(d)).toEqual(position);
  });
});
