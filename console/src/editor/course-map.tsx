/*
 * Draws the course being edited on a Leaflet map and reports clicks, drags and selections to its
 * parent. One effect creates the map and its click listener, a second one redraws the markers
 * whenever the destinations or the selection change. The two share the map and the marker layer
 * through refs, and the first must run before the second. The component keeps no coordinates of
 * its own: changes go out as text and come back through `destinations`.
 */
import { coordinateSplit } from '@virmalo/common';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import type { SessionInfo } from '../api';
import type { DestinationDraft } from './draft';
import { baseMap } from '../base-map';

/**
 * Turns each special character into a numeric entity, "<" into "&#60;". The marker's HTML is built
 * as a string, so typed text must not be able to end an attribute or open a tag.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A coordinate as the import format writes it: "59.437200, 24.745400". */
export const coordinateText = (lat: number, lng: number) => `${lat.toFixed(6)}, ${lng.toFixed(6)}`;

/**
 * A code not listed here counts as mandatory, in the class as well as in the label.
 */
const KIND_CLASS: Record<string, string> = { '0': 'optional', '1': 'start', '5': 'finish' };
const KIND_WORD: Record<string, string> = {
  '0': ' (valikuline)',
  '1': ' (start)',
  '5': ' (finiš)',
};

/**
 * The course on the map: a click on the map adds a destination there, a
 * marker dragged moves its destination, and a marker pressed selects it.
 * Start and finish places and mandatory destinations have their own looks.
 */
export function CourseMap({
  config,
  destinations,
  selected,
  onAdd,
  onMove,
  onSelect,
}: {
  config: SessionInfo['config'];
  destinations: DestinationDraft[];
  selected: number | undefined;
  onAdd: (coordinate: string) => void;
  /**
   * The index is the place in `destinations`, not the destination's order number.
   */
  onMove: (index: number, coordinate: string) => void;
  onSelect: (index: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const group = useRef<L.LayerGroup | undefined>(undefined);
  const fitted = useRef(false);
  const handlers = useRef({ onAdd, onMove, onSelect });
  // Leaflet listeners are attached once but the parent's callbacks may change on each render;
  // looking them up here at the time of the event keeps them current.
  handlers.current = { onAdd, onMove, onSelect };

  useEffect(() => {
    if (!box.current) return;
    const m = baseMap(box.current, config);
    group.current = L.layerGroup().addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) =>
      handlers.current.onAdd(coordinateText(e.latlng.lat, e.latlng.lng)),
    );
    map.current = m;
    // Leaflet remembers the size of its container, so it must be told when the box changes or
    // tiles and clicks would be misplaced.
    const resized = new ResizeObserver(() => m.invalidateSize());
    resized.observe(box.current);
    return () => {
      resized.disconnect();
      m.remove();
      map.current = undefined;
      fitted.current = false;
    };
  }, [config.tile_url, config.tile_attribution]);

  useEffect(() => {
    const layer = group.current;
    if (!layer) return;
    // All markers are rebuilt, since each one holds its index and its selected look from the time
    // it was made.
    layer.clearLayers();
    const points: [number, number][] = [];
    destinations.forEach((d, index) => {
      const at = coordinateSplit(d.coordinate);
      // A coordinate that cannot be read gets no marker, but the later destinations keep their
      // true indexes.
      if (!at) return;
      points.push(at);
      const kind = KIND_CLASS[d.mandatory] ?? 'mandatory';
      const label = `Sihtkoht ${d.location_order}${KIND_WORD[d.mandatory] ?? ' (kohustuslik)'}${d.kirjeldus ? `: ${d.kirjeldus}` : ''}`;
      const marker = L.marker(at, {
        draggable: true,
        keyboard: false,
        icon: L.divIcon({
          className: '',
          html: `<div class="destination ${kind}${index === selected ? ' selected' : ''}" title="${escapeHtml(label)}" data-testid="course-marker-${index}">${escapeHtml(d.location_order)}</div>`,
          iconSize: [26, 26],
          iconAnchor: [13, 13],
        }),
      });
      marker.on('click', () => handlers.current.onSelect(index));
      marker.on('dragend', () => {
        const p = marker.getLatLng();
        handlers.current.onMove(index, coordinateText(p.lat, p.lng));
      });
      marker.addTo(layer);
    });
    // The view is fitted once, on the first drawing with a readable coordinate, so that later
    // edits do not move the map under the user. The zoom limit keeps a single point from being
    // shown at the closest zoom.
    const m = map.current;
    if (m && !fitted.current && points.length) {
      m.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 15 });
      fitted.current = true;
    }
  }, [destinations, selected]);

  return (
    <div className="map-panel">
      <div
        ref={box}
        className="map course-map"
        data-testid="course-map"
        role="application"
        aria-label="Raja kaart: klõps lisab sihtkoha, lohistamine liigutab seda"
      />
      <p className="hint">
        Klõpsa kaardil, et lisada sihtkoht; lohista tähist, et seda liigutada; koordinaadid võid ka
        kirjutada.
      </p>
    </div>
  );
}
