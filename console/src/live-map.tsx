import L from 'leaflet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FLAG_LABELS } from '@virmalo/common';
import type { Destination, FairPlayFlag, SessionInfo, TeamPosition, Track } from './api';
import { ageText, secondsBetween } from './format';
import { setStaleMinutes, useStaleMinutes } from './stale-minutes';
import { baseMap } from './base-map';

/** The kind of a destination by its `mandatory` mark: "1" the start, "5" the finish, "0" optional. */
const destinationKind = (mandatory: string) =>
  mandatory === '1'
    ? { className: 'start', text: 'Start' }
    : mandatory === '5'
      ? { className: 'finish', text: 'Finiš' }
      : mandatory !== '0' && mandatory !== ''
        ? { className: 'mandatory', text: 'Kohustuslik' }
        : { className: '', text: '' };

/** Labels wider than this many pixels a letter, this high, overlap when their boxes meet. */
const LABEL_LETTER_PX = 7;
const LABEL_HEIGHT_PX = 34;

/**
 * Hides the labels that would cover one already shown: the selected team's
 * first, then the most recently seen. A hidden label's team keeps its dot,
 * its name on hover and its place in the keyboard order.
 */
function declutter(m: L.Map, markers: { marker: L.Marker; width: number; first: boolean }[]) {
  const placed: { x: number; y: number; w: number }[] = [];
  for (const { marker, width, first } of markers) {
    const element = marker.getElement();
    if (!element) continue;
    const p = m.latLngToContainerPoint(marker.getLatLng());
    const box = { x: p.x - width / 2, y: p.y - LABEL_HEIGHT_PX, w: width };
    const covers = placed.some(
      (q) => box.x < q.x + q.w && q.x < box.x + box.w && Math.abs(box.y - q.y) < LABEL_HEIGHT_PX,
    );
    const hide = covers && !first;
    element.classList.toggle('label-hidden', hide);
    if (!hide) placed.push(box);
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/*
 * The map of one competition, in Leaflet: markers are HTML (divIcons), so the
 * map needs no pictures from elsewhere and shows its markers and trails also
 * when no tile server is set or reachable.
 */
export function LiveMap({
  config,
  destinations,
  teams,
  now,
  selected,
  track,
  flags,
  onSelect,
}: {
  config: SessionInfo['config'];
  destinations: Destination[];
  teams: TeamPosition[];
  now: string | undefined;
  selected: number | undefined;
  track: Track | undefined;
  /** Fair-play flags to mark at their positions (the selected team's, by default). */
  flags?: FairPlayFlag[];
  onSelect: (team: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layers = useRef<{
    destinations: L.LayerGroup;
    teams: L.LayerGroup;
    trail: L.LayerGroup;
    flags: L.LayerGroup;
  }>(undefined);
  const fitted = useRef<'none' | 'destinations' | 'all'>('none');
  const select = useRef(onSelect);
  select.current = onSelect;
  const [labels, setLabels] = useState(true);
  const staleMinutes = useStaleMinutes();
  const teamMarkers = useRef<{ marker: L.Marker; width: number; first: boolean }[]>([]);

  useEffect(() => {
    if (!box.current) return;
    const m = baseMap(box.current, config);
    layers.current = {
      trail: L.layerGroup().addTo(m),
      destinations: L.layerGroup().addTo(m),
      flags: L.layerGroup().addTo(m),
      teams: L.layerGroup().addTo(m),
    };
    map.current = m;
    const tidy = () => declutter(m, teamMarkers.current);
    m.on('zoomend moveend', tidy);
    const resized = new ResizeObserver(() => m.invalidateSize());
    resized.observe(box.current);
    return () => {
      resized.disconnect();
      m.off('zoomend moveend', tidy);
      m.remove();
      map.current = undefined;
      fitted.current = 'none';
    };
  }, [config.tile_url, config.tile_attribution]);

  // The view that holds every destination and every team's position.
  const fitAll = useCallback(() => {
    const m = map.current;
    if (!m) return false;
    const points = [
      ...destinations.flatMap((d) => (d.position ? [d.position] : [])),
      ...teams.flatMap((t) => (t.position ? [t.position] : [])),
    ].map((p) => [p.lat, p.lng] as [number, number]);
    if (points.length === 0) return false;
    m.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 16 });
    return true;
  }, [destinations, teams]);

  // Fitted once to the destinations, and once more when the teams' positions first arrive.
  useEffect(() => {
    const withTeams = teams.some((t) => t.position);
    if (fitted.current === 'all' || (fitted.current === 'destinations' && !withTeams)) return;
    if (fitAll()) fitted.current = withTeams ? 'all' : 'destinations';
  }, [fitAll, teams]);

  // Destinations: start, finish and mandatory ones marked, coloured by whether
  // the selected team has closed them; the name on hover and on a tap.
  useEffect(() => {
    const group = layers.current?.destinations;
    if (!group) return;
    group.clearLayers();
    const closed = new Set(track?.closed_location_ids ?? []);
    for (const d of destinations) {
      if (!d.position) continue;
      const isClosed = selected !== undefined && closed.has(d.id);
      const kind = destinationKind(d.mandatory);
      const label =
        `Sihtkoht ${d.order}${kind.text ? ` (${kind.text.toLowerCase()})` : ''}` +
        `${d.name ? `: ${d.name}` : ''}${isClosed ? ' (suletud)' : ''}`;
      L.marker([d.position.lat, d.position.lng], {
        keyboard: false,
        title: label,
        icon: L.divIcon({
          className: '',
          html: `<div class="destination ${kind.className}${isClosed ? ' closed' : ''}" data-testid="destination-${d.order}">${d.order}</div>`,
          iconSize: [26, 26],
          iconAnchor: [13, 13],
        }),
      })
        .bindPopup(escapeHtml(label))
        .addTo(group);
    }
  }, [destinations, selected, track]);

  // Every team's newest position: a dot with a short label (its name and
  // age); a position older than the stale limit is greyed and marked.
  useEffect(() => {
    const group = layers.current?.teams;
    const m = map.current;
    if (!group || !m) return;
    group.clearLayers();
    const placed: { marker: L.Marker; width: number; first: boolean; at: string }[] = [];
    for (const t of teams) {
      if (!t.position) continue;
      const age = now ? ageText(t.position.at, now, config.time_zone) : '';
      const quiet = now ? secondsBetween(t.position.at, now, config.time_zone) : undefined;
      const stale = quiet !== undefined && quiet > staleMinutes * 60;
      const isSelected = t.team_id === selected;
      const simulated = t.position.simulated ? ' (simuleeritud asukoht)' : '';
      const staleText = stale ? ' (vana asukoht)' : '';
      const marker = L.marker([t.position.lat, t.position.lng], {
        keyboard: true,
        title: `${t.name}, ${age}${staleText}${simulated}`,
        zIndexOffset: isSelected ? 1000 : 0,
        icon: L.divIcon({
          className: '',
          html:
            `<div class="team${isSelected ? ' selected' : ''}${simulated ? ' simulated' : ''}${stale ? ' stale' : ''}" data-testid="team-marker-${t.team_id}">` +
            '<span class="dot"></span>' +
            '<span class="label" data-testid="team-label">' +
            `<span class="name">${escapeHtml(t.name)}</span>` +
            `<span class="age">${escapeHtml(age)}</span>` +
            (stale ? '<span class="stale-mark" data-testid="stale">vana asukoht</span>' : '') +
            (simulated ? '<span class="simulated">simuleeritud</span>' : '') +
            '</span></div>',
          iconSize: [14, 14],
          iconAnchor: [7, 7],
        }),
      });
      marker.on('click', () => select.current(t.team_id));
      marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
        if (e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ')
          select.current(t.team_id);
      });
      marker.addTo(group);
      placed.push({
        marker,
        width: Math.max(t.name.length, age.length) * LABEL_LETTER_PX + 16,
        first: isSelected,
        at: t.position.at,
      });
    }
    placed.sort((a, b) => Number(b.first) - Number(a.first) || b.at.localeCompare(a.at));
    teamMarkers.current = placed;
    declutter(m, placed);
  }, [teams, now, selected, staleMinutes, config.time_zone]);

  // The selected team: the map pans to it and comes into view.
  useEffect(() => {
    const m = map.current;
    const position = teams.find((t) => t.team_id === selected)?.position;
    if (!m || !position) return;
    m.panTo([position.lat, position.lng]);
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    // Only when the selection changes, not at every refresh of the positions.
  }, [selected]);

  // The selected team's trail from its track points.
  useEffect(() => {
    const group = layers.current?.trail;
    if (!group) return;
    group.clearLayers();
    if (!track || track.team_id !== selected || track.points.length === 0) return;
    L.polyline(
      track.points.map((p) => [p.lat, p.lng] as [number, number]),
      { color: '#c2185b', weight: 4, opacity: 0.85, className: 'trail' },
    ).addTo(group);
    // Track points the phone marked as simulated.
    for (const p of track.points) {
      if (!p.simulated) continue;
      L.circleMarker([p.lat, p.lng], {
        radius: 6,
        color: '#7a3e00',
        fillColor: '#f0a020',
        fillOpacity: 1,
        weight: 2,
        className: 'simulated-point',
      })
        .bindTooltip(`Simuleeritud asukoht, ${p.at}`)
        .addTo(group);
    }
    // Visits where the phone stood: counted ones in green, failed ones (too
    // far, or not counted for another reason) as red crosses.
    for (const v of track.visits ?? []) {
      if (!v.position) continue;
      const text = v.counts
        ? `Sihtkoht ${v.order}: kinnitus arvestatud`
        : `Sihtkoht ${v.order}: ${v.too_far ? 'liiga kaugel, ' : ''}ei arvestatud`;
      L.marker([v.position.lat, v.position.lng], {
        keyboard: false,
        title: text,
        icon: L.divIcon({
          className: '',
          html: `<div class="visit ${v.counts ? 'counted' : 'failed'}" data-testid="visit-${v.order}">${v.counts ? '✓' : '×'}</div>`,
          iconSize: [16, 16],
          iconAnchor: [8, 8],
        }),
      })
        .bindPopup(escapeHtml(text))
        .addTo(group);
    }
  }, [track, selected]);

  // Fair-play flags at their positions; a jump also as the line it jumped.
  const shownFlags = flags ?? (track && track.team_id === selected ? track.flags : []);
  useEffect(() => {
    const group = layers.current?.flags;
    if (!group) return;
    group.clearLayers();
    for (const flag of shownFlags) {
      const label = `${FLAG_LABELS[flag.kind]}: ${flag.text}${flag.review ? ' (üle vaadatud)' : ''}`;
      if (flag.points.length > 1) {
        L.polyline(
          flag.points.map((p) => [p.lat, p.lng] as [number, number]),
          { color: '#b00020', weight: 3, dashArray: '6 6', className: 'flag-line' },
        ).addTo(group);
      }
      for (const p of flag.points) {
        L.marker([p.lat, p.lng], {
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: '',
            html: `<div class="flag${flag.review ? ' reviewed' : ''}" title="${escapeHtml(label)}" data-testid="flag-${escapeHtml(flag.key)}">!</div>`,
            iconSize: [20, 20],
            iconAnchor: [10, 10],
          }),
        }).addTo(group);
      }
    }
  }, [shownFlags]);

  return (
    <section aria-label="Kaart" className="map-panel">
      <div className="map-tools">
        <label>
          <input
            type="checkbox"
            checked={labels}
            onChange={(event) => setLabels(event.target.checked)}
            data-testid="show-labels"
          />{' '}
          Näita nimesilte
        </label>
        <label>
          Asukoht on vana pärast{' '}
          <input
            type="number"
            min={1}
            max={1440}
            value={staleMinutes}
            onChange={(event) => {
              const n = Number(event.target.value);
              if (Number.isInteger(n) && n >= 1 && n <= 1440) setStaleMinutes(n);
            }}
            data-testid="stale-minutes"
          />{' '}
          min
        </label>
        <button type="button" onClick={() => fitAll()}>
          Näita kõiki
        </button>
      </div>
      <div ref={box} className={labels ? 'map' : 'map no-labels'} data-testid="map" />
      {!config.tile_url && <p className="hint">Kaardi taust on seadistamata (MAP_TILE_URL).</p>}
    </section>
  );
}
