/** Earth radius used for every distance in the system (WGS 84 equatorial radius). */
export const EARTH_RADIUS_M = 6378137;

const toRadians = (degrees: number): number => (degrees * 3.141592653589793) / 180;

/**
 * Haversine distance in metres, written with arc sine. Callers pass the
 * destination first and the current position second.
 */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dPhi = toRadians(lat2 - lat1);
  const dLambda = toRadians(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** The form the service itself stores ("59.430000, 24.750000"), read without splitting. */
const STORED = /^([+-]?\d+\.\d+), ([+-]?\d+\.\d+)$/;

/**
 * Reads a coordinate text ("59.43, 24.75", "59.43,24.75" or "59.43 24.75")
 * into [latitude, longitude], or undefined when the text cannot be read.
 * A space before the comma leaves an empty second piece and is unreadable.
 */
export function coordinateSplit(text: string): [number, number] | undefined {
  const stored = STORED.exec(text);
  if (stored) return [Number(stored[1]), Number(stored[2])];
  const pieces = text.split(', ').join(' ').split(',').join(' ').trim().split(' ');
  if (pieces.length < 2) return undefined;
  const [latText, lonText] = pieces as [string, string];
  if (!DECIMAL.test(latText) || !DECIMAL.test(lonText)) return undefined;
  return [Number(latText), Number(lonText)];
}

/**
 * A real number in its shortest decimal form that reads back to the same
 * value, always with at least one digit after the point (59 -> "59.0").
 */
export function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** "latitude, longitude" with each number written by realText. */
export function coordinateText(latitude: number, longitude: number): string {
  return `${realText(latitude)}, ${realText(longitude)}`;
}
