import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { appSettings } from '../app/config';
import {
  LABEL_HEIGHT,
  type LabelMarker,
  type MapController,
  type MapViewProps,
  markerName,
} from '../model/map_model';

/*
 * Leaflet behind the map interface. The tiles come from the build's tile
 * source; without it (or offline) the map still shows its markers, rectangle
 * and controls. Leaflet has no rotation, tilt, compass, buildings or style
 * document: those options of the phones' maps do not exist here.
 */
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** The label's box: wide enough for its digits in the label font. */
const labelSize = (text: string): [number, number] => [12 + 17 * text.length, LABEL_HEIGHT];

/** A finger's width: the least side of anything on the map that takes a tap. */
const MIN_TOUCH = 44;

/** The marker's box, which takes the taps: the label, grown to a finger's width around it. */
const touchSize = (text: string): [number, number] => {
  const [width, height] = labelSize(text);
  return [Math.max(width, MIN_TOUCH), Math.max(height, MIN_TOUCH)];
};

/** Text for an HTML label: the number comes from the backend and is never markup. */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const labelHtml = (m: LabelMarker): string => {
  const [width, height] = labelSize(m.id);
  return `<span class="ao-label" style="background-color:${escapeHtml(m.colour)};width:${width}px;height:${height}px">${escapeHtml(m.id)}</span>`;
};

const LABEL_CSS = `
.ao-pin { background: none; border: none; }
.ao-pin .ao-label {
  position: absolute; bottom: 0; left: 50%; transform: translateX(-50%);
  display: block; box-sizing: border-box; text-align: center;
  color: #ffffff; font-family: Roboto, Arial, sans-serif; font-weight: 700; font-size: 27px;
  letter-spacing: 1px; line-height: 34px; border-radius: 6px; white-space: nowrap;
  text-shadow: 0 0 3px rgba(0, 0, 0, 0.7);
}
.ao-pin:focus-visible .ao-label { outline: 3px solid #1565c0; outline-offset: 2px; }
.leaflet-container .leaflet-bar.leaflet-control-zoom a {
  width: 44px; height: 44px; line-height: 44px; font-size: 26px;
}
.leaflet-container .leaflet-top .leaflet-control-attribution { margin-top: 8px; }
.leaflet-container .leaflet-control-attribution a {
  display: inline-block; padding-bottom: 30px; margin-bottom: -30px;
}
.ao-own { width: 16px; height: 16px; border-radius: 50%; background: #1e88e5; border: 3px solid #fff;
  box-shadow: 0 0 4px rgba(0,0,0,.5); transform: translate(-50%, -50%); }
`;

function addStyleOnce(): void {
  if (document.getElementById('ao-map-css')) return;
  const style = document.createElement('style');
  style.id = 'ao-map-css';
  style.textContent = LABEL_CSS;
  document.head.appendChild(style);
}

interface Shown {
  marker: L.Marker;
  key: string;
}

export default function LeafletView(props: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const shownMarkers = useRef(new Map<string, Shown>());
  const presses = useRef(new Map<string, (() => void) | undefined>());
  const polygon = useRef<L.Polygon | undefined>(undefined);
  const inset = useRef(props.bottomInset);
  inset.current = props.bottomInset;
  const own = useRef<{ marker?: L.Marker; watch?: number; control?: L.Control }>({});

  // The map itself, made once.
  useEffect(() => {
    if (!box.current) return;
    addStyleOnce();
    const { target, zoom } = props.initialCamera;
    const m = L.map(box.current, {
      center: [target.latitude, target.longitude],
      zoom,
      zoomSnap: 0.1,
      zoomControl: false,
      attributionControl: false,
      keyboard: true,
    });
    L.control.zoom({ zoomInTitle: 'Suurenda', zoomOutTitle: 'Vähenda' }).addTo(m);
    // The lower edge holds the round buttons: the attribution stands in the upper right corner.
    L.control.attribution({ prefix: false, position: 'topright' }).addTo(m);
    L.tileLayer(appSettings.mapTileUrl || DEFAULT_TILES, {
      attribution: appSettings.mapTileAttribution || DEFAULT_ATTRIBUTION,
      maxZoom: 19,
    }).addTo(m);
    map.current = m;
    const controller: MapController = {
      moveCamera: (to, z) =>
        new Promise<void>((resolve) => {
          m.once('moveend', () => resolve());
          m.setView([to.latitude, to.longitude], z, { animate: true });
          // A move to where the camera already is ends at once, without an event.
          setTimeout(resolve, 1500);
        }),
      fitBounds: (b, margin) =>
        m.fitBounds(
          [
            [b.southWest.latitude, b.southWest.longitude],
            [b.northEast.latitude, b.northEast.longitude],
          ],
          {
            paddingTopLeft: [margin, margin + LABEL_HEIGHT],
            paddingBottomRight: [margin, margin + inset.current],
          },
        ),
    };
    props.onMapCreated(controller);
    const shown = shownMarkers.current;
    const owned = own.current;
    return () => {
      if (owned.watch !== undefined) navigator.geolocation?.clearWatch(owned.watch);
      shown.clear();
      m.remove();
      map.current = undefined;
    };
    // The map is made once; later props reach it through the effects below.
  }, []);

  // A page shown again after being hidden has a new size.
  useEffect(() => {
    if (props.shown) map.current?.invalidateSize();
  }, [props.shown]);

  // Markers: made, replaced when their look or place changes, removed.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const wanted = new Map(props.markers.filter((x) => x.visible).map((x) => [x.id, x]));
    for (const x of props.markers) presses.current.set(x.id, x.onPress);
    for (const [id, shown] of shownMarkers.current) {
      const w = wanted.get(id);
      if (!w || shown.key !== keyOf(w)) {
        shown.marker.remove();
        shownMarkers.current.delete(id);
      }
    }
    for (const [id, w] of wanted) {
      if (shownMarkers.current.has(id)) continue;
      const marker = L.marker([w.position.latitude, w.position.longitude], {
        icon: L.divIcon({
          className: 'ao-pin',
          html: labelHtml(w),
          iconSize: touchSize(id),
          // The middle of the lower edge stands on the point.
          iconAnchor: [touchSize(id)[0] / 2, touchSize(id)[1]],
        }),
        keyboard: true,
        interactive: true,
        title: markerName(w),
        alt: markerName(w),
      });
      marker.on('click', () => presses.current.get(id)?.());
      marker.addTo(m);
      const el = marker.getElement();
      if (el) {
        el.setAttribute('aria-label', markerName(w));
        if (w.pending) el.setAttribute('data-pending', '1');
        el.setAttribute('data-testid', `map-marker-${id}`);
        el.setAttribute('data-colour', w.colour);
      }
      shownMarkers.current.set(id, { marker, key: keyOf(w) });
    }
    // A marker without a press action is a picture, not a button.
    for (const x of props.markers) {
      const el = shownMarkers.current.get(x.id)?.marker.getElement();
      el?.setAttribute('role', x.onPress ? 'button' : 'img');
    }
  }, [props.markers]);

  // The one polygon.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    polygon.current?.remove();
    polygon.current = undefined;
    const p = props.polygon;
    if (!p) return;
    polygon.current = L.polygon(
      p.points.map((x) => [x.latitude, x.longitude] as [number, number]),
      {
        color: p.strokeColour,
        weight: p.strokeWidth,
        fillColor: p.fillColour,
        fillOpacity: p.fillOpacity,
        interactive: false,
      },
    ).addTo(m);
    const el = polygon.current.getElement();
    el?.setAttribute('data-testid', `map-polygon-${p.id}`);
  }, [props.polygon]);

  // The own position: a dot that follows the browser's position, and a button that centres it.
  useEffect(() => {
    const m = map.current;
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!m || !props.showOwnPosition || !geo) return;
    const state = own.current;
    let last: L.LatLng | undefined;
    state.watch = geo.watchPosition(
      (p) => {
        last = L.latLng(p.coords.latitude, p.coords.longitude);
        if (!state.marker) {
          state.marker = L.marker(last, {
            icon: L.divIcon({
              className: 'ao-own-pin',
              html: '<div class="ao-own"></div>',
              iconSize: [0, 0],
            }),
            interactive: false,
            keyboard: false,
          }).addTo(m);
          state.marker.getElement()?.setAttribute('aria-hidden', 'true');
        } else state.marker.setLatLng(last);
      },
      () => undefined,
      { enableHighAccuracy: true },
    );
    const Locate = L.Control.extend({
      onAdd: () => {
        const button = L.DomUtil.create('button', 'leaflet-bar ao-locate');
        button.type = 'button';
        button.title = 'Minu asukoht';
        button.setAttribute('aria-label', 'Minu asukoht');
        button.setAttribute('data-testid', 'map-own-position');
        button.textContent = '◎';
        button.style.cssText =
          'width:44px;height:44px;font-size:24px;background:#fff;cursor:pointer';
        L.DomEvent.disableClickPropagation(button);
        button.onclick = () => last && m.setView(last, Math.max(m.getZoom(), 15));
        return button;
      },
    });
    state.control = new Locate({ position: 'topleft' }).addTo(m);
    return () => {
      if (state.watch !== undefined) geo.clearWatch(state.watch);
      state.watch = undefined;
      state.marker?.remove();
      state.marker = undefined;
      state.control?.remove();
      state.control = undefined;
    };
  }, [props.showOwnPosition]);

  return (
    <div
      ref={box}
      data-testid={props.testID}
      role="region"
      aria-label="Kaart"
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

const keyOf = (m: LabelMarker) =>
  `${m.colour}|${m.position.latitude}|${m.position.longitude}|${m.pending ? 1 : 0}`;
