/*
 * Asks Google's geocoding service over HTTP and reduces its JSON answer to plain address records,
 * so callers see neither a rejection nor the raw response.
 */
import { appSettings } from '../app/config';

export interface GeocodedAddress {
  address: string;
  latitude: number;
  longitude: number;
}

const ENDPOINT = 'https://maps.googleapis.com/maps/api/geocode/json';

/** Forward geocoding: a text to addresses with coordinates. An empty list on any failure. */
export async function geocode(
  text: string,
  key = appSettings.geocodingKey,
): Promise<GeocodedAddress[]> {
  if (!key || !text.trim()) return [];
  try {
    const response = await fetch(`${ENDPOINT}?${new URLSearchParams({ address: text, key })}`);
    if (!response.ok) return [];
    const body = (await response.json()) as {
      results?: {
        formatted_address?: string;
        geometry?: { location?: { lat?: number; lng?: number } };
      }[];
    };
    // An entry may yield no record: one lacking a numeric lat or lng is dropped, while a
    // coordinate of 0 passes the typeof test and is kept.
    return (body.results ?? []).flatMap((r) => {
      const at = r.geometry?.location;
      return typeof at?.lat === 'number' && typeof at.lng === 'number'
        ? [{ address: r.formatted_address ?? '', latitude: at.lat, longitude: at.lng }]
        : [];
    });
  } catch {
    return [];
  }
}
