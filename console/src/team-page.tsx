/*
 * Shows one team in full for the organiser, who can disqualify it or lift that, and mark its fair
 * play flags as looked at. `TeamPage` reads the team and its track together, repeats this through
 * the live refresh, and hands the pieces down to the sections below. Both actions post to the
 * service and then call the same refresh, so the page shows what the service holds and not a local
 * guess. The event log fetches its own pages and follows the refresh through a counter. A failed
 * refresh leaves the last good data on screen.
 */
import { FLAG_LABELS, RESULT_LABELS, simulatedCountText } from '@virmalo/common';
import { useCallback, useEffect, useState } from 'react';
import { useLiveRefresh } from './live-refresh';
import {
  api,
  API,
  ApiFailure,
  type CompetitionDetail,
  type FairPlayFlag,
  type FlagReview,
  type LogPage,
  type SessionInfo,
  type TeamDetail,
  type Track,
} from './api';
import { durationClock, shownTime, STATUS_TEXT } from './format';
import { LiveMap } from './live-map';
import { hrefOf, linkClick } from './router';

const RESULT_LINES = RESULT_LABELS;

export function TeamPage({ id, config }: { id: number; config: SessionInfo['config'] }) {
  // Undefined until the first successful read, which is how the render tells "still loading" from
  // "loaded earlier, refresh failed".
  const [detail, setDetail] = useState<TeamDetail | undefined>();
  const [track, setTrack] = useState<Track | undefined>();
  const [course, setCourse] = useState<CompetitionDetail | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Whether the confirmation form stands in place of the action button. The same form serves both
  // disqualifying and lifting it.
  const [confirming, setConfirming] = useState(false);
  // The outcome of the last disqualification request, kept apart from `error` so that a background
  // refresh doesn't wipe it.
  const [notice, setNotice] = useState<string | undefined>();
  // Counts successful reads. Its value means nothing by itself; a change makes `EventLog` fetch
  // its page again.
  const [loads, setLoads] = useState(0);
  const [reason, setReason] = useState('');

  // Memoised on the team id, so the live refresh gets the same function between renders and a new
  // one only when another team is shown. It catches its own failures and turns them into `error`
  // without rejecting.
  const read = useCallback(async () => {
    try {
      // Both must succeed before either is stored, so a refresh never pairs new details with a
      // track that failed to load.
      const [team, trail] = await Promise.all([
        api<TeamDetail>(`/teams/${id}`),
        api<Track>(`/teams/${id}/track`),
      ]);
      setDetail(team);
      setTrack(trail);
      setLoads((n) => n + 1);
      // Clears the message of an earlier failed refresh once one succeeds.
      setError(undefined);
    } catch (failure) {
      setError((failure as ApiFailure).message);
    }
  }, [id]);

  // The course's destinations, for the map.
  const competitionId = detail?.team.competition_id;
  // Waits for the first read, which brings the competition's id. The id is a plain value that
  // stays equal between refreshes, so the course is fetched once per competition and not on every
  // refresh.
  useEffect(() => {
    if (competitionId === undefined) return;
    // A failure is swallowed on purpose: the map then gets an empty list of destinations and the
    // rest of the page works as usual.
    api<CompetitionDetail>(`/competitions/${competitionId}`).then(setCourse, () => undefined);
  }, [competitionId]);

  // `load` is the refresh to call after a change; the actions use it and not `read` directly.
  const load = useLiveRefresh(read, config.refresh_seconds);

  const setDisqualified = async (disqualified: boolean) => {
    // The input's `required` stops an empty reason but lets one of only spaces through, so the
    // trimmed text is checked here. Lifting a disqualification needs no reason.
    if (disqualified && !reason.trim()) {
      setNotice('Kirjuta diskvalifitseerimise põhjus.');
      return;
    }
    setBusy(true);
    try {
      // The reason is sent only when disqualifying: the body is `{ disqualified: true, reason: 'x'
      // }` one way and just `{ disqualified: false }` the other.
      const answer = await api<{ message: string }>(`/teams/${id}/disqualified`, {
        disqualified,
        ...(disqualified ? { reason: reason.trim() } : {}),
      });
      setNotice(answer.message);
      // Reached only after the service accepted the change. On a failure the form stays open with
      // the typed reason, ready for another try.
      setConfirming(false);
      setReason('');
      // Awaited before `busy` is released, so the buttons stay disabled until the refresh call
      // settles.
      await load();
    } catch (failure) {
      setNotice((failure as ApiFailure).message);
    } finally {
      setBusy(false);
    }
  };

  // An error takes over the page only while there is nothing to show. Once a read has succeeded,
  // the error appears as a line above the sections and the older data stays.
  if (error && !detail) return <p role="alert">{error}</p>;
  if (!detail) return <p role="status">Võistkonna laadimine…</p>;
  const { team } = detail;
  // Read from the loaded details, not kept as state, so the button text, the question and the
  // reason field follow each refresh.
  const out = team.disqualified;

  return (
    <>
      <p>
        <a href={hrefOf({ page: 'competition', id: team.competition_id })} onClick={linkClick}>
          {`← ${team.competition_name}`}
        </a>
      </p>
      <h1>{team.name}</h1>
      <p data-testid="team-status">{STATUS_TEXT[team.status]}</p>
      {out && team.disqualified_reason && (
        <p data-testid="disqualified-reason">{`Põhjus: ${team.disqualified_reason}`}</p>
      )}
      {team.status === 'started' && team.elapsed_seconds !== null && (
        <p data-testid="elapsed">{`Aeg rajal: ${durationClock(team.elapsed_seconds)}`}</p>
      )}

      <div className="actions">
        <a href={`${API}/teams/${id}/track.gpx`} download data-testid="team-gpx">
          Rada GPX
        </a>
        {!confirming && (
          <button type="button" onClick={() => setConfirming(true)} disabled={busy}>
            {out ? 'Tühista diskvalifitseerimine' : 'Diskvalifitseeri'}
          </button>
        )}
        {confirming && (
          <form
            role="group"
            aria-label="Kinnita"
            className="confirm"
            onSubmit={(event) => {
              event.preventDefault();
              // Asks for the opposite of the state shown. If a refresh changes that state while
              // the form is open, the question and the request change together.
              void setDisqualified(!out);
            }}
          >
            {out
              ? 'Kas tühistada võistkonna diskvalifitseerimine?'
              : 'Kas diskvalifitseerida võistkond?'}{' '}
            {!out && (
              <label>
                Diskvalifitseerimise põhjus{' '}
                <input
                  type="text"
                  required
                  maxLength={1000}
                  value={reason}
                  onChange={(event) => setReason(event.target.value)}
                />
              </label>
            )}{' '}
            <button type="submit" disabled={busy}>
              {busy ? 'Salvestamine…' : 'Jah'}
            </button>{' '}
            <button type="button" onClick={() => setConfirming(false)} disabled={busy}>
              Ei
            </button>
          </form>
        )}
      </div>
      {notice && <p role="status">{notice}</p>}
      {error && <p className="error">{`Värskendamine ebaõnnestus: ${error}`}</p>}

      <div className="columns">
        <section aria-labelledby="members-title" className="panel">
          <h2 id="members-title">Võistkond</h2>
          <dl>
            <dt>Liikmed</dt>
            <dd>{detail.members.join(', ') || '–'}</dd>
            <dt>Kontod</dt>
            <dd>{detail.accounts.map((a) => a.email).join(', ') || '–'}</dd>
            <dt>Start</dt>
            <dd>{shownTime(team.start_time) || '–'}</dd>
            <dt>Finiš</dt>
            <dd>{shownTime(team.finish_time) || '–'}</dd>
          </dl>
        </section>
        <section aria-labelledby="results-title" className="panel">
          <h2 id="results-title">Tulemus</h2>
          {out && (
            <p>Võistkond on diskvalifitseeritud: paremusjärjestuses on ta viimane, kohata.</p>
          )}
          <dl>
            {RESULT_LINES.map(([key, label]) => (
              <div key={key}>
                <dt>{label}</dt>
                <dd data-testid={`result-${key}`}>{detail.results[key] ?? '0'}</dd>
              </div>
            ))}
          </dl>
        </section>
      </div>

      <FairPlay teamId={id} fairPlay={detail.fair_play} onReviewed={() => void load()} />
      <LiveMap
        config={config}
        destinations={course?.destinations ?? []}
        teams={[]}
        now={undefined}
        selected={id}
        track={track}
        onSelect={() => undefined}
      />

      <section aria-labelledby="visits-title">
        <h2 id="visits-title">Külastused</h2>
        {detail.visits.length === 0 ? (
          <p>Külastusi pole.</p>
        ) : (
          <table data-testid="visits">
            <thead>
              <tr>
                <th scope="col">Nr</th>
                <th scope="col">Sihtkoht</th>
                <th scope="col">Kaugus (m)</th>
                <th scope="col">Katseid</th>
                <th scope="col">Suletud</th>
                <th scope="col">Arvestatud punkte</th>
                <th scope="col">Arvestatud</th>
                <th scope="col">Täpsus (m)</th>
                <th scope="col">Simuleeritud</th>
                <th scope="col">Aeg</th>
              </tr>
            </thead>
            <tbody>
              {detail.visits.map((v) => (
                <tr key={v.location_id} className={v.counts ? undefined : 'failed'}>
                  <td className="num">{v.order}</td>
                  <td>{v.name}</td>
                  <td className="num">
                    {v.distance ?? '–'}
                    {v.too_far && (
                      <span className="warn" data-testid="too-far">
                        liiga kaugel
                      </span>
                    )}
                  </td>
                  <td className="num">{v.tries}</td>
                  <td>{v.closed ? 'jah' : 'ei'}</td>
                  <td className="num" data-testid="visit-points">
                    {v.points}
                  </td>
                  <td>{visitVerdict(v)}</td>
                  <td className="num">{accuracyText(v.accuracy, detail.fair_play.max_accuracy)}</td>
                  <td>{v.simulated ? 'jah' : 'ei'}</td>
                  <td>{shownTime(v.updated_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>

      <section aria-labelledby="answers-title">
        <h2 id="answers-title">Vastused</h2>
        {detail.answers.length === 0 ? (
          <p>Vastuseid pole.</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">Sihtkoht</th>
                <th scope="col">Küsimus</th>
                <th scope="col">Vastus</th>
                <th scope="col">Õige</th>
                <th scope="col">Punkte</th>
                <th scope="col">Aeg</th>
              </tr>
            </thead>
            <tbody>
              {detail.answers.map((a) => (
                <tr key={a.id}>
                  <td className="num">{a.location_order}</td>
                  <td>{a.question}</td>
                  <td>{a.answer}</td>
                  <td>{a.correct ? 'jah' : 'ei'}</td>
                  <td className="num">{a.points}</td>
                  <td>{shownTime(a.created_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>

      <section aria-labelledby="speeding-title">
        <h2 id="speeding-title">Kiiruse ületused</h2>
        {detail.speeding.length === 0 ? (
          <p>Kiiruse ületusi pole.</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">Aeg</th>
                <th scope="col">Kiirus (km/h)</th>
                <th scope="col">Asukoht</th>
                <th scope="col">Simuleeritud</th>
              </tr>
            </thead>
            <tbody>
              {detail.speeding.map((s) => (
                <tr key={s.id}>
                  <td>{shownTime(s.created_at)}</td>
                  <td className="num">{Math.round(s.speed)}</td>
                  <td>{s.coordinate}</td>
                  <td>{s.simulated ? 'jah' : 'ei'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>

      <EventLog teamId={id} loads={loads} />
    </>
  );
}

/** Whether a visit counted in the results, and why not. */
function visitVerdict(v: TeamDetail['visits'][number]): string {
  // The service's verdict decides; the flags below only explain a refusal and never overturn it.
  if (v.counts) return 'jah';
  // Each entry is either its text or false, and the filter drops the false ones. Several reasons
  // can hold at once: too far and late gives "ei (liiga kaugel, pärast finišit)".
  const why = [
    v.too_far && 'liiga kaugel',
    v.rough && 'liiga ebatäpne',
    v.given_up && 'telefon loobus punktidest',
    v.late && 'pärast finišit',
  ].filter(Boolean);
  return `ei (${why.join(', ')})`;
}

/** A visit's accuracy as sent: "–" from an app that sends none, marked when rougher than allowed. */
const accuracyText = (accuracy: number | null, max: number | null): string =>
  accuracy === null
    ? '–'
    : `${Math.ceil(accuracy)}${max !== null && accuracy > max ? ' (liiga ebatäpne, ei arvestatud)' : ''}`;

/**
 * The team's fair play: its simulated positions and the flags the service
 * raised, each with its moment and positions; the organiser marks a flag as
 * looked at with a note, which goes into the event log. Nothing here changes
 * any points.
 */
function FairPlay({
  teamId,
  fairPlay,
  onReviewed,
}: {
  teamId: number;
  fairPlay: TeamDetail['fair_play'];
  /**
   * Called after a flag is saved, so that the page is read again and the event log with it.
   */
  onReviewed: () => void;
}) {
  return (
    <section aria-labelledby="fair-play-title" data-testid="fair-play">
      <h2 id="fair-play-title">Aus mäng</h2>
      <p data-testid="team-simulated">{simulatedCountText(fairPlay.simulated)}</p>
      <p>
        {fairPlay.max_accuracy === null
          ? 'Asukoha täpsust kinnitamisel ei kontrollita.'
          : `Kinnitamiseks lubatud asukoha täpsus: ${fairPlay.max_accuracy} m.`}
      </p>
      {fairPlay.flags.length === 0 ? (
        <p>Kahtlusi pole.</p>
      ) : (
        <table data-testid="flags">
          <thead>
            <tr>
              <th scope="col">Aeg</th>
              <th scope="col">Liik</th>
              <th scope="col">Kirjeldus</th>
              <th scope="col">Asukoht</th>
              <th scope="col">Ülevaatus</th>
            </tr>
          </thead>
          <tbody>
            {fairPlay.flags.map((flag) => (
              <FlagRow key={flag.key} teamId={teamId} flag={flag} onReviewed={onReviewed} />
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * One flag with its review, or with the note form while it has none. Each row keeps its own note,
 * busy state and problem, so saving one flag doesn't block or clear another.
 */
function FlagRow({
  teamId,
  flag,
  onReviewed,
}: {
  teamId: number;
  flag: FairPlayFlag;
  onReviewed: () => void;
}) {
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  // A local copy, so the row can change to reviewed as soon as the service answers, without
  // waiting for the whole page to be read again.
  const [review, setReview] = useState<FlagReview | null>(flag.review);
  // State takes its initial value only on mount, so later readings have to be copied in. This is
  // how a review made elsewhere shows up here after a refresh.
  useEffect(() => setReview(flag.review), [flag.review]);

  const save = async () => {
    setBusy(true);
    try {
      // The flag is identified by its `key` within the team. The note is sent as typed and may be
      // empty, as nothing here requires one.
      const answer = await api<{ review: FlagReview }>(`/teams/${teamId}/flags/review`, {
        key: flag.key,
        note,
      });
      // Uses the review the service returned, since that holds the time and account shown in the
      // row. Setting it also replaces the form with the review text.
      setReview(answer.review);
      setProblem(undefined);
      onReviewed();
    } catch (failure) {
      // The review stays null on a failure, so the form remains with its note and the problem is
      // shown beside the button.
      setProblem((failure as ApiFailure).message);
    } finally {
      setBusy(false);
    }
  };

  // Also repeated in the visually hidden texts together with the time, so that a screen reader can
  // tell the rows' otherwise identical inputs and buttons apart.
  const label = FLAG_LABELS[flag.kind];
  return (
    <tr data-testid={`flag-row-${flag.key}`} className={review ? 'reviewed' : 'open'}>
      <td>{shownTime(flag.at)}</td>
      <td>{label}</td>
      <td>{flag.text}</td>
      <td>{flag.points.map((p) => `${p.lat}, ${p.lng}`).join(' → ')}</td>
      <td>
        {review ? (
          <span>{`Üle vaadatud ${shownTime(review.reviewed_at)}${review.account ? ` (${review.account})` : ''}${review.note ? `: ${review.note}` : ''}`}</span>
        ) : (
          <form
            className="review"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the request's answer.
              event.preventDefault();
              void save();
            }}
          >
            <label>
              <span className="visually-hidden">{`Märkus (${label}, ${shownTime(flag.at)})`}</span>
              <input
                type="text"
                value={note}
                maxLength={2000}
                placeholder="Märkus"
                onChange={(event) => setNote(event.target.value)}
              />
            </label>{' '}
            <button type="submit" disabled={busy}>
              {busy ? 'Salvestamine…' : 'Märgi vaadatuks'}
              <span className="visually-hidden">{` (${label}, ${shownTime(flag.at)})`}</span>
            </button>
            {problem && <span role="alert">{problem}</span>}
          </form>
        )}
      </td>
    </tr>
  );
}

/** The phones' log lines, read again whenever the team's page is (`loads`). */
function EventLog({ teamId, loads }: { teamId: number; loads: number }) {
  // The page asked for, which can be ahead of `log.page`, the page on screen. The buttons count
  // from this one, so quick clicks move on without waiting for an answer.
  const [page, setPage] = useState(1);
  // Not cleared when another page is requested, so the old lines stay until the new ones arrive
  // and the loading text shows only the first time.
  const [log, setLog] = useState<LogPage | undefined>();
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    // Belongs to this run of the effect alone. After quick clicks from page 1 to 2 and on to 3,
    // the answer for page 2 finds its own flag false and is dropped, even if it arrives last.
    let current = true;
    api<LogPage>(`/teams/${teamId}/log?page=${page}`).then(
      (answer) => current && setLog(answer),
      (failure: ApiFailure) => current && setError(failure.message),
    );
    // Runs before the next fetch and on unmount, so an answer that is no longer wanted sets no
    // state.
    return () => {
      current = false;
    };
  }, [teamId, page, loads]);

  return (
    <section aria-labelledby="log-title">
      <h2 id="log-title">Telefonide logi</h2>
      {error && <p role="alert">{error}</p>}
      {!log && !error && <p role="status">Logi laadimine…</p>}
      {log && log.total === 0 && <p>Logiridu pole.</p>}
      {log && log.total > 0 && (
        <>
          <table>
            <thead>
              <tr>
                <th scope="col">Aeg</th>
                <th scope="col">Sündmus</th>
                <th scope="col">Konto</th>
                <th scope="col">Tekst</th>
              </tr>
            </thead>
            <tbody>
              {log.lines.map((line) => (
                <tr key={line.id}>
                  <td>{shownTime(line.created_at)}</td>
                  <td>{line.event_name}</td>
                  <td>{line.account ?? ''}</td>
                  <td className="message">
                    {line.fields ? (
                      <dl className="fields">
                        {line.fields.map(([key, value]) => (
                          <div key={key}>
                            <dt>{`${key}:`}</dt>
                            <dd>{value}</dd>
                          </div>
                        ))}
                      </dl>
                    ) : (
                      line.message
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <nav aria-label="Logi lehed" className="pager">
            <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
              Uuemad
            </button>
            <span>{`Leht ${log.page} / ${log.pages}`}</span>
            <button type="button" disabled={page >= log.pages} onClick={() => setPage(page + 1)}>
              Vanemad
            </button>
          </nav>
        </>
      )}
    </section>
  );
}
