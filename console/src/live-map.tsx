import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { FLAG_LABELS } from '@virmalo/common';
import type { Destination, FairPlayFlag, SessionInfo, TeamPosition, Track } from './api';
import { ageText } from './format';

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
  const fitted = useRef(false);
  const select = useRef(onSelect);
  select.current = onSelect;

  useEffect(() => {
    if (!box.current) return;
    const m = L.map(box.current, { center: [58.6, 25.0], zoom: 7 });
    if (config.tile_url) {
      L.tileLayer(config.tile_url, {
        attribution: config.tile_attribution ?? '',
        maxZoom: 19,
      }).addTo(m);
    }
    layers.current = {
      trail: L.layerGroup().addTo(m),
      destinations: L.layerGroup().addTo(m),
      flags: L.layerGroup().addTo(m),
      teams: L.layerGroup().addTo(m),
    };
    map.current = m;
    const resized = new ResizeObserver(() => m.invalidateSize());
    resized.observe(box.current);
    return () => {
      resized.disconnect();
      m.remove();
      map.current = undefined;
      fitted.current = false;
    };
  }, [config.tile_url, config.tile_attribution]);

  // Destinations, coloured by whether the selected team has closed them.
  useEffect(() => {
    const group = layers.current?.destinations;
    if (!group) return;
    group.clearLayers();
    const closed = new Set(track?.closed_location_ids ?? []);
    for (const d of destinations) {
      if (!d.position) continue;
      const isClosed = selected !== undefined && closed.has(d.id);
      const label = `Sihtkoht ${d.order}${d.name ? `: ${d.name}` : ''}${isClosed ? ' (suletud)' : ''}`;
      L.marker([d.position.lat, d.position.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: '',
          html: `<div class="destination${isClosed ? ' closed' : ''}" title="${escapeHtml(label)}" data-testid="destination-${d.order}">${d.order}</div>`,
          iconSize: [26, 26],
          iconAnchor: [13, 13],
        }),
      }).addTo(group);
    }
    const m = map.current;
    const points = destinations.flatMap((d) =>
      d.position ? [[d.position.lat, d.position.lng] as [number, number]] : [],
    );
    if (m && !fitted.current && points.length) {
      m.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 16 });
      fitted.current = true;
    }
  }, [destinations, selected, track]);

  // Every team's last position, labelled with its name and age.
  useEffect(() => {
    const group = layers.current?.teams;
    if (!group) return;
    group.clearLayers();
    for (const t of teams) {
      if (!t.position) continue;
      const age = now ? ageText(t.position.at, now, config.time_zone) : '';
      const isSelected = t.team_id === selected;
      const simulated = t.position.simulated ? ' (simuleeritud asukoht)' : '';
      const marker = L.marker([t.position.lat, t.position.lng], {
        keyboard: true,
        title: `${t.name}, ${age}${simulated}`,
        zIndexOffset: isSelected ? 1000 : 0,
        icon: L.divIcon({
          className: '',
          html:
            `<div class="team${isSelected ? ' selected' : ''}${simulated ? ' simulated' : ''}" data-testid="team-marker-${t.team_id}">` +
            `<span class="name">${escapeHtml(t.name)}</span>` +
            `<span class="age">${escapeHtml(age)}</span>` +
            (simulated ? '<span class="simulated">simuleeritud</span>' : '') +
            '</div>',
          iconSize: undefined,
          iconAnchor: [0, 0],
        }),
      });
      marker.on('click', () => select.current(t.team_id));
      marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
        if (e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ')
          select.current(t.team_id);
      });
      marker.addTo(group);
    }
  }, [teams, now, selected]);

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
      <div ref={box} className="map" data-testid="map" />
      {!config.tile_url && <p className="hint">Kaardi taust on seadistamata (MAP_TILE_URL).</p>}
    </section>
  );
}
