/*
 * Turns stored track points and waypoints into one GPX string. Coordinates are parsed first, and a
 * point whose coordinate gives no position is left out, not written empty. Inner elements are
 * built before outer ones, because `element` takes its children as finished XML.
 */
import { coordinateSplit } from '@virmalo/common';
import { parseLocalDateTime } from '../time';
import { element, textElement, XML_DECLARATION } from './xml';

/* A team's track as GPX 1.1: the destinations as waypoints, the track points in one segment. */

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

export interface GpxPoint {
  coordinate: string;
  created_at: string;
}

export interface GpxWaypoint {
  coordinate: string;
  name: string;
}

/** A stored local date-time of the event's zone as a UTC xsd:dateTime. */
export function utcTime(text: string, zone: string): string | undefined {
  // A whole second such as 09:00:00.000Z is shortened to 09:00:00Z; any other fraction stays. Text
  // that gives no moment yields undefined.
  return parseLocalDateTime(text, zone)?.toISOString().replace('.000Z', 'Z');
}

const position = (coordinate: string) => {
  const at = coordinateSplit(coordinate);
  return at ? { lat: at[0], lon: at[1] } : undefined;
};

export function trackGpx(
  name: string,
  points: GpxPoint[],
  waypoints: GpxWaypoint[],
  now: Date,
  zone: string,
): string {
  const wpts = waypoints.flatMap((w) => {
    const at = position(w.coordinate);
    return at ? [element('wpt', at, textElement('name', w.name))] : [];
  });
  const trkpts = points.flatMap((p) => {
    const at = position(p.coordinate);
    const time = utcTime(p.created_at, zone);
    // A point whose time can't be read is still written, without its time, since `element` skips
    // an undefined child.
    return at ? [element('trkpt', at, time && textElement('time', time))] : [];
  });
  const body = element(
    'gpx',
    {
      version: '1.1',
      creator: 'Virmalo AO',
      xmlns: GPX_NAMESPACE,
    },
    element(
      'metadata',
      {},
      textElement('name', name),
      textElement('time', now.toISOString().replace(/\.\d{3}Z$/, 'Z')),
    ),
    ...wpts,
    element('trk', {}, textElement('name', name), element('trkseg', {}, ...trkpts)),
  );
  return `${XML_DECLARATION}${body}\n`;
}
