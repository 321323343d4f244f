import L from 'leaflet';
import { indexAt, type Replay, type ReplayTeam, worldOf } from './replay-data';

/*
 * The replay's drawing on a Leaflet map: two canvases in the map's overlay
 * pane, each a little larger than the view, so that a drag moves them with
 * the map and they are drawn again only when the view settles. The lower one
 * holds the chosen teams' whole tracks (drawn again when the view or the
 * choice changes), the upper one, drawn at every frame, their tails of the
 * last minutes, their places at the moment and the visits made by then.
 * Every point's world coordinates are computed once (replay-data.ts): a
 * frame only scales and shifts them.
 */

export interface ReplayStyle {
  /** The teams drawn, each with its colour. */
  colours: Map<number, string>;
  tailSeconds: number;
  /** The followed team: all its visits are marked, of the others only those within the tail. */
  followed?: number;
}

const PADDING = 0.3;

export class ReplayLayer {
  private readonly tracks = L.DomUtil.create('canvas', 'replay-canvas');
  private readonly live = L.DomUtil.create('canvas', 'replay-canvas');
  private origin = L.point(0, 0);
  private size = L.point(0, 0);
  private scale = 1;
  private pixelOrigin = L.point(0, 0);
  private time: number;
  private style: ReplayStyle = { colours: new Map(), tailSeconds: 300 };
  private readonly destinations: Map<number, [number, number]>;

  constructor(
    private readonly map: L.Map,
    private readonly replay: Replay,
  ) {
    this.time = replay.start;
    this.destinations = new Map(replay.destinations.map((d) => [d.order, worldOf(d.lat, d.lng)]));
    const pane = map.getPane('overlayPane')!;
    for (const canvas of [this.tracks, this.live]) {
      canvas.setAttribute('aria-hidden', 'true');
      canvas.style.position = 'absolute';
      canvas.style.pointerEvents = 'none';
      pane.appendChild(canvas);
    }
    map.on('moveend zoomend resize viewreset', this.reset, this);
    this.reset();
  }

  remove(): void {
    this.map.off('moveend zoomend resize viewreset', this.reset, this);
    this.tracks.remove();
    this.live.remove();
  }

  setStyle(style: ReplayStyle): void {
    this.style = style;
    this.drawTracks();
    this.drawLive();
  }

  setTime(time: number): void {
    this.time = time;
    this.drawLive();
  }

  /** The canvases cover the view and a margin around it, from the view's new place. */
  private reset(): void {
    const view = this.map.getSize();
    const margin = view.multiplyBy(PADDING).round();
    this.size = view.add(margin.multiplyBy(2));
    this.origin = this.map.containerPointToLayerPoint([0, 0]).subtract(margin).round();
    this.scale = 256 * 2 ** this.map.getZoom();
    this.pixelOrigin = this.map.getPixelOrigin();
    const ratio = window.devicePixelRatio || 1;
    for (const canvas of [this.tracks, this.live]) {
      L.DomUtil.setPosition(canvas, this.origin);
      canvas.width = Math.round(this.size.x * ratio);
      canvas.height = Math.round(this.size.y * ratio);
      canvas.style.width = `${this.size.x}px`;
      canvas.style.height = `${this.size.y}px`;
      canvas.getContext('2d')!.setTransform(ratio, 0, 0, ratio, 0, 0);
    }
    this.drawTracks();
    this.drawLive();
  }

  private get dx(): number {
    return this.pixelOrigin.x + this.origin.x;
  }

  private get dy(): number {
    return this.pixelOrigin.y + this.origin.y;
  }

  private drawn(): { team: ReplayTeam; colour: string }[] {
    return this.replay.teams.flatMap((team) => {
      const colour = this.style.colours.get(team.id);
      return colour && team.times.length ? [{ team, colour }] : [];
    });
  }

  private drawTracks(): void {
    const g = this.tracks.getContext('2d')!;
    g.clearRect(0, 0, this.size.x, this.size.y);
    const { scale, dx, dy } = this;
    g.lineWidth = 2;
    g.lineJoin = 'round';
    g.globalAlpha = 0.35;
    for (const { team, colour } of this.drawn()) {
      g.strokeStyle = colour;
      g.beginPath();
      for (let i = 0; i < team.x.length; i++) {
        const px = team.x[i]! * scale - dx;
        const py = team.y[i]! * scale - dy;
        if (i === 0) g.moveTo(px, py);
        else g.lineTo(px, py);
      }
      g.stroke();
    }
    g.globalAlpha = 1;
  }

  private drawLive(): void {
    const g = this.live.getContext('2d')!;
    g.clearRect(0, 0, this.size.x, this.size.y);
    const { scale, dx, dy, time } = this;
    const from = time - this.style.tailSeconds;
    const teams = this.drawn();
    const { destinations } = this;

    // Visits: a ring in the team's colour around the destination, for the
    // followed team every visit made by now, for the others those of the tail.
    g.lineWidth = 2;
    for (const { team, colour } of teams) {
      g.strokeStyle = colour;
      const since = team.id === this.style.followed ? -Infinity : from;
      for (const visit of team.visits) {
        if (visit.time > time) break;
        if (visit.time < since) continue;
        const at = destinations.get(visit.order);
        if (!at) continue;
        g.beginPath();
        g.arc(at[0] * scale - dx, at[1] * scale - dy, 16, 0, 2 * Math.PI);
        g.stroke();
      }
    }

    // Tails: plain joins and ends (round ones cost the rasteriser most).
    g.lineWidth = 3;
    g.lineJoin = 'bevel';
    g.lineCap = 'butt';
    const places: [number, number, string][] = [];
    for (const { team, colour } of teams) {
      const last = indexAt(team.times, time);
      if (last < 0) continue;
      const first = Math.max(0, indexAt(team.times, from));
      const here = this.placeAt(team, last, time);
      g.strokeStyle = colour;
      g.beginPath();
      g.moveTo(team.x[first]! * scale - dx, team.y[first]! * scale - dy);
      for (let i = first + 1; i <= last; i++) {
        g.lineTo(team.x[i]! * scale - dx, team.y[i]! * scale - dy);
      }
      g.lineTo(here[0], here[1]);
      g.stroke();
      places.push([here[0], here[1], colour]);
    }
    // Each team's place: a dot in its colour on a white disc (all discs in one path).
    g.fillStyle = '#ffffff';
    g.beginPath();
    for (const [px, py] of places) {
      g.moveTo(px + 7, py);
      g.arc(px, py, 7, 0, 2 * Math.PI);
    }
    g.fill();
    for (const [px, py, colour] of places) {
      g.fillStyle = colour;
      g.beginPath();
      g.arc(px, py, 5, 0, 2 * Math.PI);
      g.fill();
    }
  }

  /** The canvas pixel of a team at `time`, between its points `index` and the next. */
  private placeAt(team: ReplayTeam, index: number, time: number): [number, number] {
    const { scale, dx, dy } = this;
    let x = team.x[index]!;
    let y = team.y[index]!;
    if (index + 1 < team.times.length) {
      const span = team.times[index + 1]! - team.times[index]!;
      const f = span > 0 ? (time - team.times[index]!) / span : 0;
      x += (team.x[index + 1]! - x) * f;
      y += (team.y[index + 1]! - y) * f;
    }
    return [x * scale - dx, y * scale - dy];
  }
}
