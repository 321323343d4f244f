/*
 * The map's own small vocabulary, shared by the map tab, its rules and the
 * platform's map views (react-native-maps on the phones, Leaflet in a browser).
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** South-west and north-east corners. */
export interface LatLngBounds {
  southWest: LatLng;
  northEast: LatLng;
}

/** A numbered label marker: white bold number on a filled label, anchored at the middle of its lower edge. */
export interface LabelMarker {
  /** Identity and label: the destination number as text. */
  id: string;
  position: LatLng;
  colour: string;
  visible: boolean;
  /** The press action; none makes the marker inert. */
  onPress?: () => void;
  /** A visit of the destination waits on the phone to be sent. */
  pending?: boolean;
}

/** The accessible name of a marker. */
export const markerName = (m: Pick<LabelMarker, 'id' | 'pending'>): string =>
  m.pending ? `Sihtkoht ${m.id}, ootab saatmist` : `Sihtkoht ${m.id}`;

export interface MapPolygon {
  id: string;
  points: LatLng[];
  fillColour: string;
  /** 0 to 1 */
  fillOpacity: number;
  strokeColour: string;
  strokeWidth: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** The camera of a created map. */
export interface MapController {
  /** Moves to a point at a zoom level, bearing and tilt 0; resolves when the move has ended. */
  moveCamera(target: LatLng, zoom: number): Promise<void>;
  /**
   * Shows the bounds with a margin (in screen points) on every side; the map
   * adds the labels' height above and the controls' height below.
   */
  fitBounds(bounds: LatLngBounds, margin: number): void;
}

/** The height of a marker's label, which stands above its point. */
export const LABEL_HEIGHT = 34;

/**
 * How a label stands with the middle of its lower edge on its point: Google
 * Maps takes an anchor in the label's own size; Apple Maps puts the label's
 * centre on the point and takes an offset in points (upward is negative).
 */
export const labelPlacement = (
  google: boolean,
): { anchor: { x: number; y: number } } | { centerOffset: { x: number; y: number } } =>
  google ? { anchor: { x: 0.5, y: 1 } } : { centerOffset: { x: 0, y: -LABEL_HEIGHT / 2 } };

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers: readonly LabelMarker[];
  /** At most one polygon. */
  polygon?: MapPolygon;
  /** The own-position layer and its button. */
  showOwnPosition: boolean;
  /** A map style document of the map service (phones with Google Maps only). */
  mapStyle?: readonly object[];
  /** Height of the controls laid over the map's lower edge, kept clear by a fit. */
  bottomInset: number;
  /** Whether the page holding the map is the one shown. */
  shown: boolean;
  onMapCreated(controller: MapController): void;
  testID?: string;
}

/** "#RRGGBB" and an opacity as a CSS rgba() colour. */
export function rgba(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
