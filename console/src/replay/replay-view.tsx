/*
 * Keeps the replay's time, speed, tail, chosen teams, colours and followed team as React state and
 * carries them over to a Leaflet map that React does not draw. The first effect builds the map and
 * its `ReplayLayer`; the later ones push style, time and the followed team's marker into them
 * through refs, so they have to stay declared after it. The slider and the animation frame loop
 * set the same `time`, and each change of it reaches the canvas through a render and its effects.
 */
import L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { eventClock, eventDateTime } from '../event-zone';
import { positionAt, type Replay, SPEEDS, TAILS, teamColour } from './replay-data';
import { ReplayLayer } from './replay-layer';
import './replay.css';
import { baseMap } from '../base-map';

export interface MapConfig {
  tile_url: string | null;
  tile_attribution: string | null;
}

/**
 * Turns each special character into a numeric reference, `<` into `&#60;`, in a single pass, so
 * the ampersands it adds are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The replay of a competition: every chosen team's track on the map, moving
 * together on a time slider (play and pause, ×10 to ×600), with a tail of the
 * last minutes and the visits made by then. The clock is the event's.
 */
export function ReplayView({ replay, config }: { replay: Replay; config: MapConfig }) {
  const [time, setTime] = useState(replay.start);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(60);
  const [tail, setTail] = useState<number>(5);
  const [chosen, setChosen] = useState<Set<number>>(() => new Set(replay.teams.map((t) => t.id)));
  // Colours are tied to team ids from the start, so unticking a team does not shift the colours of
  // those after it.
  const [colours, setColours] = useState<Map<number, string>>(
    () => new Map(replay.teams.map((t, i) => [t.id, teamColour(i)])),
  );
  const [followed, setFollowed] = useState<number | undefined>(
    () => replay.teams.find((t) => t.times.length > 0)?.id,
  );

  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layer = useRef<ReplayLayer | undefined>(undefined);
  const marker = useRef<L.Marker | undefined>(undefined);
  const markerHtml = useRef('');

  useEffect(() => {
    if (!box.current) return;
    // The layer redraws its canvases when a zoom has ended, not during it; with an animated zoom
    // the tracks would part from the map until then.
    const m = baseMap(box.current, config, { zoomAnimation: false });
    const points: [number, number][] = replay.destinations.map((d) => [d.lat, d.lng]);
    for (const team of replay.teams) {
      // Samples a long track for the bounds: 1000 points give a step of 20 and so 50 samples.
      // Below 50 points the division gives 0, and without `Math.max` the loop would never advance.
      for (let i = 0; i < team.lat.length; i += Math.max(1, Math.floor(team.lat.length / 50))) {
        points.push([team.lat[i]!, team.lng[i]!]);
      }
    }
    // Leaflet throws when asked to fit empty bounds, hence the check. `maxZoom` stops a single
    // point, or a few close together, from zooming in further than 16.
    if (points.length) m.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 16 });
    for (const d of replay.destinations) {
      L.marker([d.lat, d.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: '',
          html: `<div class="destination" title="Sihtkoht ${d.order}">${d.order}</div>`,
          iconSize: [26, 26],
          iconAnchor: [13, 13],
        }),
      }).addTo(m);
    }
    map.current = m;
    // The layer reads the map's size, zoom and pixel origin as it is constructed, so it comes
    // after the view has been fitted.
    layer.current = new ReplayLayer(m, replay);
    const resized = new ResizeObserver(() => m.invalidateSize());
    resized.observe(box.current);
    // The layer goes before the map because it takes its listeners off that map. Clearing `marker`
    // makes the marker effect create a new one on the next map, not move one left on the removed
    // map.
    return () => {
      resized.disconnect();
      layer.current?.remove();
      layer.current = undefined;
      marker.current = undefined;
      m.remove();
      map.current = undefined;
    };
  }, [replay, config.tile_url, config.tile_attribution]);

  // Memoised so that the map object stays the same while only the time changes. A new one at each
  // render would run `setStyle` at every frame and draw all the whole tracks again.
  const drawnColours = useMemo(
    () => new Map([...colours].filter(([id]) => chosen.has(id))),
    [colours, chosen],
  );
  // `replay` is a dependency because a new replay gets a new layer, which starts with no colours
  // and draws no team until `setStyle` is called.
  useEffect(() => {
    layer.current?.setStyle({ colours: drawnColours, tailSeconds: tail * 60, followed });
  }, [drawnColours, tail, followed, replay]);

  useEffect(() => {
    layer.current?.setTime(time);
  }, [time, replay]);

  // The followed team: a marker with its name, above the canvas.
  const followedTeam = replay.teams.find((t) => t.id === followed);
  const followedAt = followedTeam ? positionAt(followedTeam, time) : undefined;
  // `positionAt` returns a new object at each render, so the effect depends on its two numbers and
  // does not run while the team stands still.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    // Nobody is followed, or the time is before the team's first point: the marker is taken off
    // until there is a place for it.
    if (!followedTeam || !followedAt) {
      marker.current?.remove();
      marker.current = undefined;
      return;
    }
    // Looked up in `colours`, not `drawnColours`: a followed team that is unticked keeps its
    // marker in its own colour.
    const colour = colours.get(followedTeam.id) ?? '#000000';
    const html = `<div class="replay-follow" data-testid="replay-marker" style="border-color:${colour}">${escapeHtml(followedTeam.name)}</div>`;
    // The undefined size overrides Leaflet's default of 12 by 12 pixels, leaving the label's size
    // to its content and styles. The negative anchor puts it 8 pixels to the right of the team's
    // dot.
    const icon = () =>
      L.divIcon({ className: '', html, iconSize: undefined, iconAnchor: [-8, 12] });
    if (!marker.current) {
      marker.current = L.marker([followedAt.lat, followedAt.lng], {
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
        icon: icon(),
      }).addTo(m);
    } else {
      // `setIcon` rebuilds the marker's element, so it runs only when the name or colour has
      // changed; during play the marker is just moved.
      if (markerHtml.current !== html) marker.current.setIcon(icon());
      marker.current.setLatLng([followedAt.lat, followedAt.lng]);
    }
    markerHtml.current = html;
  }, [followedTeam, followedAt?.lat, followedAt?.lng, colours]);

  // Playing: the race's clock moves `speed` seconds per second, up to its end.
  const timeRef = useRef(time);
  // Refreshed at each render so that the loop picks up a slider move made during play. With `time`
  // as a dependency the loop would be cancelled and started again at every frame.
  timeRef.current = time;
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    let last = performance.now();
    const step = (now: number) => {
      // Advances by the real time since the last frame: 16 ms at ×60 is 0.96 seconds of the race.
      // A long gap between frames, as in a hidden tab, is made up in one step, but not past the
      // end.
      const next = Math.min(replay.end, timeRef.current + ((now - last) / 1000) * speed);
      last = now;
      setTime(next);
      if (next >= replay.end) setPlaying(false);
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [playing, speed, replay.end]);

  const togglePlay = () => {
    // Pressing play at the end starts over. Both updates land in one render, so `timeRef` already
    // holds the start when the loop takes its first step.
    if (!playing && time >= replay.end) setTime(replay.start);
    setPlaying(!playing);
  };

  // These callbacks keep their identity between renders, which `TeamChoice` needs for its memo to
  // hold. The updater copies the set, since React ignores a state that is the same object.
  const toggleTeam = useCallback((id: number, on: boolean) => {
    setChosen((previous) => {
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const colourTeam = useCallback((id: number, colour: string) => {
    setColours((previous) => new Map(previous).set(id, colour));
  }, []);
  const chooseAll = useCallback(
    (on: boolean) => setChosen(on ? new Set(replay.teams.map((t) => t.id)) : new Set()),
    [replay],
  );

  const withTracks = replay.teams.filter((t) => t.times.length > 0).length;
  // The slider and the clock show whole seconds, while the layer and the marker get the fractional
  // time and move smoothly.
  const shown = Math.floor(time);

  return (
    <section className="replay" aria-label="Võistluse kordus">
      <div className="replay-map" ref={box} data-testid="replay-map" />
      {withTracks === 0 && <p>Radasid pole: ükski võistkond ei saatnud võistluse ajal asukohti.</p>}
      <div className="replay-controls">
        <button
          type="button"
          className="play"
          onClick={togglePlay}
          aria-pressed={playing}
          data-testid="replay-play"
        >
          {playing ? 'Peata' : 'Esita'}
        </button>
        <label className="slider">
          <span className="visually-hidden">Aeg</span>
          <input
            type="range"
            min={replay.start}
            max={Math.max(replay.end, replay.start + 1)}
            step={1}
            value={shown}
            aria-valuetext={eventDateTime(shown * 1000, replay.timeZone)}
            onChange={(e) => setTime(Number(e.currentTarget.value))}
            data-testid="replay-slider"
          />
        </label>
        <output className="clock" data-testid="replay-clock" aria-live="off">
          {eventClock(shown * 1000, replay.timeZone)}
        </output>
        <label>
          Kiirus{' '}
          <select value={speed} onChange={(e) => setSpeed(Number(e.currentTarget.value))}>
            {SPEEDS.map((s) => (
              <option key={s} value={s}>{`×${s}`}</option>
            ))}
          </select>
        </label>
        <label>
          Saba{' '}
          <select value={tail} onChange={(e) => setTail(Number(e.currentTarget.value))}>
            {TAILS.map((m) => (
              <option key={m} value={m}>{`${m} min`}</option>
            ))}
          </select>
        </label>
        <label>
          Jälgi{' '}
          <select
            value={followed ?? ''}
            onChange={(e) =>
              setFollowed(e.currentTarget.value === '' ? undefined : Number(e.currentTarget.value))
            }
            data-testid="replay-follow"
          >
            <option value="">–</option>
            {replay.teams.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p className="replay-range">
        {eventDateTime(replay.start * 1000, replay.timeZone)} –{' '}
        {eventDateTime(replay.end * 1000, replay.timeZone)}
      </p>
      <TeamChoice
        teams={replay.teams}
        chosen={chosen}
        colours={colours}
        onToggle={toggleTeam}
        onColour={colourTeam}
        onAll={chooseAll}
      />
    </section>
  );
}

/**
 * The parent renders at every frame of play; the memo skips this list, which grows with the teams,
 * unless the choice, the colours or the teams change.
 */
const TeamChoice = memo(function TeamChoice({
  teams,
  chosen,
  colours,
  onToggle,
  onColour,
  onAll,
}: {
  teams: Replay['teams'];
  chosen: Set<number>;
  colours: Map<number, string>;
  onToggle: (id: number, on: boolean) => void;
  onColour: (id: number, colour: string) => void;
  onAll: (on: boolean) => void;
}) {
  return (
    <fieldset className="replay-teams">
      <legend>Võistkonnad kaardil</legend>
      <div className="actions">
        <button type="button" onClick={() => onAll(true)}>
          Vali kõik
        </button>
        <button type="button" onClick={() => onAll(false)}>
          Eemalda kõik
        </button>
      </div>
      <ul>
        {teams.map((t) => (
          <li key={t.id}>
            <input
              type="color"
              value={colours.get(t.id) ?? '#000000'}
              aria-label={`Värv: ${t.name}`}
              onChange={(e) => onColour(t.id, e.currentTarget.value)}
            />
            <label>
              <input
                type="checkbox"
                checked={chosen.has(t.id)}
                onChange={(e) => onToggle(t.id, e.currentTarget.checked)}
              />
              {t.name}
              {t.times.length === 0 && <span className="muted"> (rada puudub)</span>}
            </label>
          </li>
        ))}
      </ul>
    </fieldset>
  );
});
