/*
 * Shows one competition's standings to anyone with its address, and its replay on request. A read
 * callback fetches the results, the live refresh hook decides when it runs, and the page's state
 * moves from loading to ready or refused. A failed refresh keeps the last standings on screen with
 * a note beside the time. The replay is fetched apart from the standings, when its button is
 * pressed.
 */
import { useCallback, useEffect, useState } from 'react';
import { eventClock } from '../event-zone';
import { useLiveRefresh } from '../live-refresh';
import { STATUS_TEXT, shownTime } from '../format';
import { decodeReplay, type Replay } from '../replay/replay-data';
import { ReplayView } from '../replay/replay-view';
import {
  PublicFailure,
  type PublicResults,
  type PublicStanding,
  readReplay,
  readResults,
} from './public-api';

/**
 * Refreshed is the browser's own moment of the last successful read, in milliseconds; it is shown
 * in the event's zone.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'refused'; message: string }
  | { kind: 'ready'; results: PublicResults; refreshed: number };

/**
 * A competition's results for everyone: the standings as the service totals
 * them, read again every few seconds while the competition runs; after its
 * end "Lõpptulemused" and, when the organiser allows it, the replay.
 */
export function PublicPage({ token }: { token: string }) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  // Held apart from the state, so that a failed refresh can be reported without discarding the
  // results already shown.
  const [refreshError, setRefreshError] = useState<string | undefined>();
  // Must keep its identity between renders: the refresh hook reads at once whenever this function
  // changes, so a new one per render would start a read after each state change, without end.
  const read = useCallback(async () => {
    try {
      const results = await readResults(token);
      setState({ kind: 'ready', results, refreshed: Date.now() });
      setRefreshError(undefined);
    } catch (error) {
      const failure = error as PublicFailure;
      // These two statuses are taken as the address itself being refused, so they replace even
      // standings already shown. Other failures, such as 503 or the network's 0, count as passing.
      if (failure.status === 404 || failure.status === 400) {
        setState({ kind: 'refused', message: failure.message });
      } else {
        setRefreshError(failure.message);
        // The updater form is needed because this callback depends on the token alone and would
        // otherwise see an old state. With nothing loaded yet, the failure becomes the page; with
        // results present, they stay.
        setState((previous) =>
          previous.kind === 'loading' ? { kind: 'refused', message: failure.message } : previous,
        );
      }
    }
  }, [token]);

  // Five seconds applies until the first answer; then the service sets the pace, and a changed
  // refresh_seconds restarts the timer with the new interval.
  const seconds = state.kind === 'ready' ? state.results.refresh_seconds : 5;
  const refused = state.kind === 'refused';
  // A refused address is not asked again.
  useLiveRefresh(read, seconds, !refused);

  useEffect(() => {
    if (state.kind === 'ready') {
      const c = state.results.competition;
      document.title = `${c.phase === 'ended' ? 'Lõpptulemused' : 'Tulemused'}: ${c.name}`;
    }
  }, [state]);

  if (state.kind === 'loading') {
    return (
      <main className="public" aria-busy="true">
        <p role="status">Tulemuste laadimine…</p>
      </main>
    );
  }
  if (state.kind === 'refused') {
    return (
      <main className="public">
        <h1>Tulemusi ei saa näidata</h1>
        <p role="alert">{state.message}</p>
      </main>
    );
  }
  const { results, refreshed } = state;
  const { competition } = results;
  const ended = competition.phase === 'ended';
  return (
    <main className="public">
      <header>
        <p className="event">{competition.event_name}</p>
        <h1>{competition.name}</h1>
        <p className="meta">
          {shownTime(competition.start_time)} – {shownTime(competition.end_time)}
        </p>
      </header>
      <section aria-labelledby="results-title">
        <h2 id="results-title" data-testid="results-title">
          {ended ? 'Lõpptulemused' : 'Jooksvad tulemused'}
        </h2>
        <p className="refresh" role="status" aria-live="off" data-testid="refreshed">
          {competition.phase === 'before'
            ? 'Võistlus pole veel alanud. '
            : ended
              ? ''
              : `Võistlus käib; tulemused värskenevad iga ${results.refresh_seconds} s järel. `}
          {`Värskendatud ${eventClock(refreshed, results.time_zone)}`}
          {refreshError && (
            <span className="error">{` · Värskendamine ebaõnnestus: ${refreshError}`}</span>
          )}
        </p>
        <PublicStandings rows={results.standings} />
      </section>
      {results.replay && <ReplaySection token={token} config={results.config} />}
    </main>
  );
}

/**
 * Matched to the cells of a row by index, also for the data-label attributes. Adding or moving a
 * column means changing both lists and the index checks for the name (1), the total (6) and the
 * status (8).
 */
const COLUMNS = [
  'Koht',
  'Võistkond',
  'Sihtkohad',
  'Vastused',
  'Kiirus',
  'Kontrollaeg',
  'Kokku',
  'Aeg',
  'Olek',
] as const;

function PublicStandings({ rows }: { rows: PublicStanding[] }) {
  if (rows.length === 0) return <p>Võistkondi pole.</p>;
  // Tests for undefined rather than falsiness, so a score of 0 is shown as "0" and a missing one
  // as a dash.
  const p = (n: number | undefined) => (n === undefined ? '–' : String(n));
  return (
    <table className="public-standings" data-testid="public-standings">
      <thead>
        <tr>
          {COLUMNS.map((c) => (
            <th scope="col" key={c}>
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          // The undefined second entry holds the place of the team's name, which is drawn as a row
          // header with its members instead of a plain cell.
          const cells = [
            row.rank ?? '–',
            undefined,
            p(row.points?.destinations),
            p(row.points?.answers),
            p(row.points?.speeding),
            p(row.points?.overtime),
            p(row.points?.total),
            row.elapsed_time ?? '',
            STATUS_TEXT[row.status],
          ];
          return (
            <tr key={row.team_id} data-testid={`public-standing-${row.team_id}`}>
              {cells.map((cell, i) =>
                i === 1 ? (
                  <th scope="row" key={i} data-label={COLUMNS[i]} className="team">
                    {row.name}
                    {row.members && row.members.length > 0 && (
                      <span className="members">{row.members.join(', ')}</span>
                    )}
                  </th>
                ) : (
                  <td
                    key={i}
                    data-label={COLUMNS[i]}
                    className={i === 6 ? 'num total' : i === 8 ? undefined : 'num'}
                    data-testid={i === 6 ? 'total' : undefined}
                  >
                    {cell}
                  </td>
                ),
              )}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * The decoded replay is kept here, so refreshes of the standings neither load it again nor replace
 * it. Once it is set, the button gives way to the view.
 */
function ReplaySection({ token, config }: { token: string; config: PublicResults['config'] }) {
  const [replay, setReplay] = useState<Replay | undefined>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      // Stored after both the read and the decoding succeed; if either throws, the button remains
      // and can be pressed again.
      setReplay(decodeReplay(await readReplay(token)));
    } catch (failure) {
      setError((failure as PublicFailure).message);
    } finally {
      setLoading(false);
    }
  };
  return (
    <section aria-labelledby="replay-title" className="replay-section">
      <h2 id="replay-title">Kordus</h2>
      {replay ? (
        <ReplayView replay={replay} config={config} />
      ) : (
        <>
          <p>Kõigi võistkondade rajad kaardil, koos liikumas ajateljel.</p>
          <button type="button" onClick={() => void load()} disabled={loading}>
            {loading ? 'Korduse laadimine…' : 'Näita kordust'}
          </button>
          {error && <p role="alert">{error}</p>}
        </>
      )}
    </section>
  );
}
