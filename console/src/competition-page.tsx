/*
 * Shows one competition with its map, standings, export links and public results panel. The fixed
 * details are read once for each id, while standings, positions and the selected team's trail are
 * read together again and again and stored as one snapshot. The selected team is shared by the
 * map, the table and the GPX link, and choosing one triggers a reading at once. Failures of the
 * two kinds of reading are kept apart, so a failed refresh leaves the last snapshot on the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLiveRefresh } from './live-refresh';
import {
  api,
  API,
  ApiFailure,
  type CompetitionDetail,
  type SessionInfo,
  type Standing,
  type TeamPosition,
  type Track,
} from './api';
import { clockTime, shownTime } from './format';
import { LiveMap } from './live-map';
import { PublicResultsPanel } from './public-results-panel';
import { hrefOf, linkClick } from './router';
import { StandingsTable } from './standings-table';

/**
 * One finished round of readings. It is replaced as a whole, so the map and the table show the
 * same round.
 */
interface Live {
  /**
   * The service's time taken from the positions answer; the one in the standings answer is not
   * used.
   */
  now: string;
  standings: Standing[];
  teams: TeamPosition[];
  track?: Track;
  /**
   * The browser's own clock when the answers were in, shown as the time of the last refresh.
   */
  refreshed: Date;
}

/**
 * One competition as it runs: the map of the teams and the standings, both
 * read again every few seconds (polling: plain requests that work through
 * any proxy and against any instance of the service).
 */
export function CompetitionPage({ id, config }: { id: number; config: SessionInfo['config'] }) {
  const [detail, setDetail] = useState<CompetitionDetail | undefined>();
  const [live, setLive] = useState<Live | undefined>();
  // Failure to read the details, which replaces the whole page; `refreshError` only adds a note
  // beside the refresh time.
  const [error, setError] = useState<string | undefined>();
  const [refreshError, setRefreshError] = useState<string | undefined>();
  const [selected, setSelected] = useState<number | undefined>();
  const selectedRef = useRef(selected);
  // Set on each render so that `readOnce` sees the current selection without depending on it;
  // otherwise each selection would make a new `readOnce`.
  selectedRef.current = selected;

  useEffect(() => {
    api<CompetitionDetail>(`/competitions/${id}`).then(setDetail, (f: ApiFailure) =>
      setError(f.message),
    );
  }, [id]);

  const readOnce = useCallback(async () => {
    const team = selectedRef.current;
    try {
      // If one request fails the whole round is dropped and `live` keeps its old value. With no
      // team selected the third place resolves to undefined without a request.
      const [standings, positions, track] = await Promise.all([
        api<{ now: string; standings: Standing[] }>(`/competitions/${id}/standings`),
        api<{ now: string; teams: TeamPosition[] }>(`/competitions/${id}/positions`),
        team === undefined ? Promise.resolve(undefined) : api<Track>(`/teams/${team}/track`),
      ]);
      // The selection may change while the requests run. If team 4 was asked for and team 9 is
      // selected by now, the trail of team 4 is left out instead of being drawn for team 9.
      setLive({
        now: positions.now,
        standings: standings.standings,
        teams: positions.teams,
        track: track?.team_id === selectedRef.current ? track : undefined,
        refreshed: new Date(),
      });
      setRefreshError(undefined);
    } catch (failure) {
      setRefreshError((failure as ApiFailure).message);
    }
  }, [id]);

  const refresh = useLiveRefresh(readOnce, config.refresh_seconds);

  // A newly selected team's trail is read at once, not at the next tick.
  useEffect(() => {
    if (selected !== undefined) void refresh();
  }, [selected, refresh]);

  if (error) return <p role="alert">{error}</p>;
  if (!detail) return <p role="status">Võistluse laadimine…</p>;
  const { competition } = detail;
  // Undefined until a snapshot holds the selected team; the GPX link then shows an empty name.
  const selectedName = live?.teams.find((t) => t.team_id === selected)?.name;

  return (
    <>
      <h1>{competition.name}</h1>
      <p className="meta">
        {competition.event_name} · {shownTime(competition.start_time)} –{' '}
        {shownTime(competition.end_time)}
      </p>
      <nav aria-label="Võistluse muutmine" className="exports">
        <a href={hrefOf({ page: 'editor', id: competition.event_id })} onClick={linkClick}>
          Muuda võistlust
        </a>
        <a href={hrefOf({ page: 'audit', id: competition.event_id })} onClick={linkClick}>
          Muudatuste logi
        </a>
      </nav>
      <nav aria-label="Tulemuste failid" className="exports">
        <a href={`${API}/competitions/${id}/results.csv`} download data-testid="export-csv">
          Tulemused CSV
        </a>
        <a href={`${API}/competitions/${id}/results.xml`} download data-testid="export-iof">
          Tulemused IOF XML 3.0
        </a>
        {selected !== undefined && (
          <a href={`${API}/teams/${selected}/track.gpx`} download data-testid="export-gpx">
            {`Rada GPX: ${selectedName ?? ''}`}
          </a>
        )}
      </nav>
      <p className="refresh" role="status" aria-live="off" data-testid="refreshed">
        {live
          ? `Värskendatud ${clockTime(live.refreshed, config.time_zone)}`
          : 'Andmete laadimine…'}
        {refreshError && (
          <span className="error">{` · Värskendamine ebaõnnestus: ${refreshError}`}</span>
        )}
      </p>
      <div className="live">
        <LiveMap
          config={config}
          destinations={detail.destinations}
          teams={live?.teams ?? []}
          now={live?.now}
          selected={selected}
          track={live?.track}
          onSelect={setSelected}
        />
        <StandingsTable
          rows={live?.standings ?? []}
          now={live?.now}
          zone={config.time_zone}
          selected={selected}
          onSelect={(team) => setSelected(team === selected ? undefined : team)}
        />
      </div>
      <PublicResultsPanel id={id} />
    </>
  );
}
