import { distanceMeters } from '@virmalo/common';
import type { JsonRecord } from '../model/json';
import { destinationPosition } from '../location/coordinates';
import { hasSomeValue } from '../model/api';
import type { CameraPosition, LatLng, LatLngBounds, MapPolygon } from '../model/map_model';

/* The map tab's rules: marker looks, the bounds rectangle, the near-destination watch, the search and the walk. */

export const MARKER_GREY = 'rgba(0, 0, 0, 0.38)';
export const MARKER_GREEN = '#64DD17';
export const MARKER_RED = '#F44336';

export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 58.5974875, longitude: 24.9872555 },
  zoom: 6.2,
};
export const FIT_MARGIN = 25;
export const SEARCH_ZOOM = 12;
export const WALK_ZOOM = 14;
export const WATCH_PERIOD_MS = 3000;

/** Grey when not available; else light green when near; else red. */
/** The colour of a marker whose visit waits on the phone. */
export const MARKER_PENDING = '#FF8F00';

export const markerColour = (available: boolean, near: boolean): string =>
  !available ? MARKER_GREY : near ? MARKER_GREEN : MARKER_RED;

/** Visibility after a rebuild: with one location at a time only the start place; else none in kuldvillak. */
export const rebuildVisible = (
  oneLocAtTime: boolean,
  kuldvillakStyle: boolean,
  isStartPlace: boolean,
): boolean => (oneLocAtTime && isStartPlace) || (!oneLocAtTime && !kuldvillakStyle);

/** Visibility of a marker replaced by the watch or the walk. */
export const replacedVisible = (oneLocAtTime: boolean, kuldvillakStyle: boolean): boolean =>
  !oneLocAtTime && !kuldvillakStyle;

/** The search and walk buttons' conditions, and the own-position layer's. */
export const searchShown = (oneLocAtTime: boolean, kuldvillakStyle: boolean): boolean =>
  !oneLocAtTime && !kuldvillakStyle;
export const ownPositionShown = (
  oneLocAtTime: boolean,
  kuldvillakStyle: boolean,
  showMeOnMap: string | undefined,
): boolean => (oneLocAtTime || kuldvillakStyle) && showMeOnMap === '1';

/** Plain minimum and maximum of the positions; none for no positions. */
export function boundsOf(positions: readonly LatLng[]): LatLngBounds | undefined {
  if (positions.length === 0) return undefined;
  const lats = positions.map((p) => p.latitude);
  const lons = positions.map((p) => p.longitude);
  return {
    southWest: { latitude: Math.min(...lats), longitude: Math.min(...lons) },
    northEast: { latitude: Math.max(...lats), longitude: Math.max(...lons) },
  };
}

/** The rectangle's corners: SW, NW, NE, SE. */
export function rectangleCorners(b: LatLngBounds): LatLng[] {
  const { southWest: sw, northEast: ne } = b;
  return [
    { latitude: sw.latitude, longitude: sw.longitude },
    { latitude: ne.latitude, longitude: sw.longitude },
    { latitude: ne.latitude, longitude: ne.longitude },
    { latitude: sw.latitude, longitude: ne.longitude },
  ];
}

/** The "boundaries" polygon around the bounds: yellow fill at 10 %, red outline of width 2. */
export const boundariesPolygon = (b: LatLngBounds): MapPolygon => ({
  id: 'boundaries',
  points: rectangleCorners(b),
  fillColour: '#FFEB3B',
  fillOpacity: 0.1,
  strokeColour: MARKER_RED,
  strokeWidth: 2,
});

/** The first record numbered exactly `text`. */
export const destinationNumbered = (
  list: readonly JsonRecord[],
  text: string,
): JsonRecord | undefined => list.find((d) => String(d.location_order ?? '') === text);

/** A value of the near-destination watch: order -1 for "none near". */
export type NearValue = { order: -1 } | { order: number; latitude: number; longitude: number };

export interface WatchInputs {
  list: readonly JsonRecord[];
  maxLocationOrder: number;
  oneLocAtTime: boolean;
  maxDistance: number;
  current: LatLng;
}

/**
 * One pass of the watch: the values it passes on, in number order ({"order": -1}
 * when none is near), or "end" when there are no destination numbers.
 */
export function nearPass(w: WatchInputs): NearValue[] | 'end' {
  if (w.maxLocationOrder < 1) return 'end';
  const values: NearValue[] = [];
  if (!w.oneLocAtTime) {
    for (let n = 1; n <= w.maxLocationOrder; n += 1) {
      const d = destinationNumbered(w.list, String(n));
      const at = d ? destinationPosition(d.coordinate) : undefined;
      if (!at) continue;
      const distance = distanceMeters(at[0], at[1], w.current.latitude, w.current.longitude);
      if (distance < w.maxDistance / 2)
        values.push({ order: n, latitude: at[0], longitude: at[1] });
    }
  }
  return values.length > 0 ? values : [{ order: -1 }];
}

/** What a watch value redraws: the destination and whether it is drawn as near; none when the value repeats the last. */
export function nearTarget(
  last: NearValue,
  v: NearValue,
): { order: number; position: LatLng; near: boolean } | undefined {
  if (last.order === v.order) return undefined;
  const drawn = v.order === -1 ? last : v;
  if (!('latitude' in drawn)) return undefined;
  return {
    order: drawn.order,
    position: { latitude: drawn.latitude, longitude: drawn.longitude },
    near: v.order !== -1,
  };
}

/** The watch rebuilds the markers when the team competes, there are none, and some destination is open. */
export const watchNeedsRebuild = (
  teamFinished: boolean,
  markerCount: number,
  list: readonly JsonRecord[],
): boolean => !teamFinished && markerCount === 0 && list.some((d) => d.closed !== '1');

/** Where a rebuilt marker stands: its coordinate, or the geocoding of its description, or nowhere. */
export type RebuildPosition =
  | { kind: 'coordinate'; position: LatLng }
  | { kind: 'geocode'; text: string }
  | { kind: 'unreadable' };

export function rebuildPosition(d: JsonRecord): RebuildPosition {
  if (!hasSomeValue(d.coordinate)) {
    return { kind: 'geocode', text: typeof d.kirjeldus === 'string' ? d.kirjeldus : '' };
  }
  const at = destinationPosition(d.coordinate);
  return at
    ? { kind: 'coordinate', position: { latitude: at[0], longitude: at[1] } }
    : { kind: 'unreadable' };
}

/** The first geocoded address's position; none when there is no address or a coordinate is 0 or missing. */
export function geocodedPosition(
  addresses: readonly { latitude?: number; longitude?: number }[],
): LatLng | undefined {
  const first = addresses[0];
  if (!first || !first.latitude || !first.longitude) return undefined;
  return { latitude: first.latitude, longitude: first.longitude };
}

export const geocodingNotice = (order: string): string =>
  `Sihtkoha nr ${order} kaardil kuvamisega on probleem`;

/** The walk starts after the last shown destination on "yes", else from the first. */
export const walkStart = (answer: string | undefined, walkPosition: number): number =>
  answer === 'yes' ? walkPosition + 1 : 1;

/** A walked destination's position: an empty coordinate counts as 0, 0; none when a coordinate is 0 or unreadable. */
export function walkPoint(d: JsonRecord): LatLng | undefined {
  const text = typeof d.coordinate === 'string' ? d.coordinate : '';
  const at = text === '' ? ([0, 0] as const) : destinationPosition(text);
  if (!at || at[0] === 0 || at[1] === 0) return undefined;
  return { latitude: at[0], longitude: at[1] };
}

export const walkMissingText = (n: number): string =>
  `Sihtkohale nr ${n} polnud koordinaate võimalik leida!`;
export const walkQuestion = (d: JsonRecord): string =>
  `${typeof d.kirjeldus === 'string' ? d.kirjeldus : ''}\n\nKas jätkan (või lõpetan)?`;
