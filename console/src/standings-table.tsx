/*
 * Draws the standings table, with search, column sorting and warnings for teams on the course. The
 * parent owns the rows, the clock and the selected team; only the search text and the sort choice
 * are kept here. Rows pass through a memoised filter and sort, and the warnings are then worked
 * out at each render from the clock and the stale limit the browser keeps. `teamWarnings` is
 * exported so that other views can apply the same rule.
 */
import { simulatedCountText } from '@virmalo/common';
import { useMemo, useState } from 'react';
import type { Standing } from './api';
import { ageText, durationClock, secondsBetween, shownTime, STATUS_TEXT } from './format';
import { hrefOf, linkClick } from './router';
import { useStaleMinutes } from './stale-minutes';

/**
 * The five points columns use the same names as the fields of `row.points`, which lets `sortValue`
 * index by key. A new key needs a case there and an entry in `COLUMNS`.
 */
type SortKey =
  | 'rank'
  | 'name'
  | 'destinations'
  | 'answers'
  | 'speeding'
  | 'overtime'
  | 'total'
  | 'elapsed'
  | 'closed'
  | 'last_seen';

/**
 * Builds the sortable headers from left to right. The body cells are written out by hand in the
 * same order, so moving an entry here means moving its cell too. The four unsortable headers
 * follow these.
 */
const COLUMNS: { key: SortKey; label: string; numeric: boolean }[] = [
  { key: 'rank', label: 'Koht', numeric: true },
  { key: 'name', label: 'Võistkond', numeric: false },
  { key: 'destinations', label: 'Sihtkohtade punktid', numeric: true },
  { key: 'answers', label: 'Vastuste punktid', numeric: true },
  { key: 'speeding', label: 'Kiiruse ületamise trahv', numeric: true },
  { key: 'overtime', label: 'Ajaületuse trahv', numeric: true },
  { key: 'total', label: 'Kokku', numeric: true },
  { key: 'elapsed', label: 'Aeg', numeric: true },
  { key: 'closed', label: 'Suletud sihtkohti', numeric: true },
  { key: 'last_seen', label: 'Viimati nähtud', numeric: false },
];

/**
 * Names where the last sighting came from; the cell falls back to `track` when a row gives no
 * source.
 */
const SOURCE_TEXT = { track: 'rada', visit: 'kinnitus', speeding: 'kiiruse ületus' } as const;

const sortValue = (row: Standing, key: SortKey): number | string | null => {
  switch (key) {
    case 'rank':
      return row.rank;
    case 'name':
      return row.name;
    case 'elapsed':
      return row.elapsed_seconds;
    case 'closed':
      return row.destinations_closed;
    case 'last_seen':
      return row.last_seen;
    // These cases share one return because the switch narrows `key` to exactly the names found in
    // `row.points`.
    case 'destinations':
    case 'answers':
    case 'speeding':
    case 'overtime':
    case 'total':
      return row.points[key];
  }
};

/** Ascending; a missing value after every value. */
const compareValues = (a: number | string | null, b: number | string | null): number => {
  // Equal values, two nulls included, end here, so the null checks below meet at most one null.
  // For example, 3 against 7 gives -4, and null against 7 gives 1, which puts the null later.
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  // Text is compared by Estonian rules, where õ, ä, ö and ü are letters of their own near the end
  // of the alphabet. The `last_seen` times are strings and take this branch as well.
  return typeof a === 'number' && typeof b === 'number'
    ? a - b
    : String(a).localeCompare(String(b), 'et');
};

/** What the organiser should look at: past its latest finish, or silent for longer than the stale limit. */
export function teamWarnings(
  row: Standing,
  now: string | undefined,
  zone: string,
  staleMinutes: number,
): { overdue: boolean; silent: boolean } {
  // Both warnings need a started team, so one that has finished or been disqualified gets neither,
  // however old its last report is.
  const onCourse = row.status === 'started';
  // Stays undefined without a clock or a sighting, which keeps "unknown" apart from zero seconds.
  const quietFor =
    now === undefined || row.last_seen === null
      ? undefined
      : secondsBetween(row.last_seen, now, zone);
  // A team on the course that was never seen is silent at once, even before the clock is known.
  // Otherwise the limit must be exceeded: with 10 minutes, 600 seconds is still fine and 601 is
  // silent.
  const silent =
    onCourse &&
    (row.last_seen === null || (quietFor !== undefined && quietFor > staleMinutes * 60));
  return { overdue: onCourse && row.overdue, silent };
}

/**
 * The standings, searchable by team name and sortable by column. A
 * disqualified team stays at the bottom without a place whatever the order,
 * but the organiser sees its points and the reason.
 */
export function StandingsTable({
  rows,
  now,
  zone,
  selected,
  onSelect,
}: {
  /**
   * Expected in standing order, because the default view shows them as they come.
   */
  rows: Standing[];
  now: string | undefined;
  zone: string;
  selected: number | undefined;
  onSelect: (team: number) => void;
}) {
  const [search, setSearch] = useState('');
  // Place ascending is the starting order and the one case that skips sorting.
  const [sort, setSort] = useState<{ key: SortKey; descending: boolean }>({
    key: 'rank',
    descending: false,
  });
  const staleMinutes = useStaleMinutes();

  const shown = useMemo(() => {
    // Trimmed and lowercased like the names, so " KOTKAS " finds "Kotkas". An empty needle keeps
    // every row.
    const needle = search.trim().toLocaleLowerCase('et');
    const list = rows.filter((r) => !needle || r.name.toLocaleLowerCase('et').includes(needle));
    // The order the rows arrived in is already the order by place, so it is kept as it is.
    if (sort.key === 'rank' && !sort.descending) return list;
    return [...list].sort((a, b) => {
      const aOut = a.status === 'disqualified';
      const bOut = b.status === 'disqualified';
      // Decided before the direction is applied. If this went through the negation below, a
      // descending sort would lift disqualified teams to the top.
      if (aOut !== bOut) return aOut ? 1 : -1;
      const c = compareValues(sortValue(a, sort.key), sortValue(b, sort.key));
      return sort.descending ? -c : c;
    });
  }, [rows, search, sort]);

  // Clicking the current column flips its direction, and clicking another starts that column in
  // its own default. A first click on the total gives the highest first, and a second the lowest
  // first.
  const sortBy = (key: SortKey) =>
    setSort((current) =>
      current.key === key
        ? { key, descending: !current.descending }
        : // Points read best from the highest; names, places and times from the first.
          {
            key,
            descending: [
              'destinations',
              'answers',
              'speeding',
              'overtime',
              'total',
              'closed',
            ].includes(key),
          },
    );

  return (
    <section aria-labelledby="standings-title" className="standings">
      <h2 id="standings-title">Paremusjärjestus</h2>
      <label className="search">
        Otsi võistkonda{' '}
        <input
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          data-testid="standings-search"
        />
      </label>
      <div className="table-box">
        <table data-testid="standings">
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th
                  key={c.key}
                  scope="col"
                  aria-sort={
                    sort.key === c.key ? (sort.descending ? 'descending' : 'ascending') : undefined
                  }
                >
                  <button type="button" className="sort" onClick={() => sortBy(c.key)}>
                    {c.label}
                    <span aria-hidden="true">
                      {sort.key === c.key ? (sort.descending ? ' ▼' : ' ▲') : ''}
                    </span>
                  </button>
                </th>
              ))}
              <th scope="col">Aega jäänud</th>
              <th scope="col">Olek</th>
              <th scope="col">Aus mäng</th>
              <th scope="col">Kaart</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((row) => {
              const out = row.status === 'disqualified';
              // Worked out outside the memo, so a moving clock or a changed limit updates the
              // marks without filtering and sorting again.
              const warnings = teamWarnings(row, now, zone, staleMinutes);
              return (
                <tr
                  key={row.team_id}
                  data-testid={`standing-${row.team_id}`}
                  className={
                    [
                      row.team_id === selected ? 'selected' : '',
                      out ? 'out' : '',
                      warnings.overdue || warnings.silent ? 'warning' : '',
                    ]
                      .filter(Boolean)
                      .join(' ') || undefined
                  }
                >
                  <td className="num">{row.rank ?? '–'}</td>
                  <td>
                    <a href={hrefOf({ page: 'team', id: row.team_id })} onClick={linkClick}>
                      {row.name}
                    </a>
                  </td>
                  <td className="num">{row.points.destinations}</td>
                  <td className="num">{row.points.answers}</td>
                  <td className="num">{row.points.speeding}</td>
                  <td className="num">{row.points.overtime}</td>
                  <td className="num total" data-testid="total">
                    {row.points.total}
                  </td>
                  <td className="num">{row.elapsed_time ?? ''}</td>
                  <td className="num" data-testid="closed">
                    {row.destinations_closed}
                  </td>
                  <td data-testid="last-seen">
                    {row.last_seen && now
                      ? `${ageText(row.last_seen, now, zone)} (${SOURCE_TEXT[row.last_seen_source ?? 'track']})`
                      : '–'}
                  </td>
                  <td data-testid="time-left">
                    <TimeLeft row={row} now={now} zone={zone} />
                  </td>
                  <td data-testid="state">
                    {STATUS_TEXT[row.status]}
                    {out && row.disqualified_reason && (
                      <span className="reason">{`: ${row.disqualified_reason}`}</span>
                    )}
                    {warnings.overdue && (
                      <span className="warn" data-testid="overdue">
                        Hilineb
                      </span>
                    )}
                    {warnings.silent && (
                      <span className="warn" data-testid="silent">
                        {`Vaikib üle ${staleMinutes} min`}
                      </span>
                    )}
                  </td>
                  <td className="fair-play">
                    <FairPlayMarks counts={row.fair_play} />
                  </td>
                  <td>
                    <button
                      type="button"
                      aria-pressed={row.team_id === selected}
                      onClick={() => onSelect(row.team_id)}
                    >
                      Näita kaardil
                      <span className="visually-hidden">{` (${row.name})`}</span>
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {rows.length === 0 && <p>Võistkondi pole.</p>}
      {rows.length > 0 && shown.length === 0 && <p>Sellise nimega võistkonda pole.</p>}
    </section>
  );
}

/** A team on the course: the time it has left and its latest finish; after it, how late it is. */
function TimeLeft({ row, now, zone }: { row: Standing; now: string | undefined; zone: string }) {
  if (row.status !== 'started' || !row.latest_finish) return <>–</>;
  // Positive before the latest finish and negative after it: with a finish at 14:30 this is 1800
  // at 14:00 and -600 at 14:40.
  const left = now === undefined ? undefined : secondsBetween(now, row.latest_finish, zone);
  const by = `lõpp hiljemalt ${shownTime(row.latest_finish)}`;
  // Without a clock the remaining time can't be told, but the deadline itself still can.
  if (left === undefined) return <>{by}</>;
  return <>{`${durationClock(left)} (${by})`}</>;
}

/** A team's simulated positions and its flags (those not yet looked at stand out); nothing for an honest phone. */
function FairPlayMarks({ counts }: { counts: Standing['fair_play'] }) {
  // Zero counts render nothing, so the cell can be empty. With 3 flags of which 1 is open it reads
  // "⚑ Kahtlusi: 3 (üle vaatamata 1)"; once none are open, the flag sign goes and the text says
  // they are looked at.
  return (
    <>
      {counts.simulated > 0 && (
        <span className="simulated" data-testid="simulated">
          {simulatedCountText(counts.simulated)}
        </span>
      )}
      {counts.flags > 0 && (
        <span
          className={counts.open > 0 ? 'flags open' : 'flags'}
          data-testid="flags"
          title="Vaata võistkonna lehelt"
        >
          {counts.open > 0
            ? `⚑ Kahtlusi: ${counts.flags} (üle vaatamata ${counts.open})`
            : `Kahtlusi: ${counts.flags} (üle vaadatud)`}
        </span>
      )}
    </>
  );
}
