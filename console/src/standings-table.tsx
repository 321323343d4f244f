import { simulatedCountText } from '@virmalo/common';
import type { Standing } from './api';
import { STATUS_TEXT } from './format';
import { hrefOf, linkClick } from './router';

/** The standings: a disqualified team has no rank and its points are not shown, as in the app. */
export function StandingsTable({
  rows,
  selected,
  onSelect,
}: {
  rows: Standing[];
  selected: number | undefined;
  onSelect: (team: number) => void;
}) {
  return (
    <section aria-labelledby="standings-title" className="standings">
      <h2 id="standings-title">Paremusjärjestus</h2>
      <table data-testid="standings">
        <thead>
          <tr>
            <th scope="col">Koht</th>
            <th scope="col">Võistkond</th>
            <th scope="col">Sihtkohad</th>
            <th scope="col">Vastused</th>
            <th scope="col">Kiirus</th>
            <th scope="col">Kontrollaeg</th>
            <th scope="col">Kokku</th>
            <th scope="col">Aeg</th>
            <th scope="col">Suletud</th>
            <th scope="col">Olek</th>
            <th scope="col">Aus mäng</th>
            <th scope="col">Kaart</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const out = row.status === 'disqualified';
            const p = (n: number) => (out ? '–' : String(n));
            return (
              <tr
                key={row.team_id}
                data-testid={`standing-${row.team_id}`}
                className={row.team_id === selected ? 'selected' : undefined}
              >
                <td className="num">{row.rank ?? '–'}</td>
                <td>
                  <a href={hrefOf({ page: 'team', id: row.team_id })} onClick={linkClick}>
                    {row.name}
                  </a>
                </td>
                <td className="num">{p(row.points.destinations)}</td>
                <td className="num">{p(row.points.answers)}</td>
                <td className="num">{p(row.points.speeding)}</td>
                <td className="num">{p(row.points.overtime)}</td>
                <td className="num total" data-testid="total">
                  {p(row.points.total)}
                </td>
                <td className="num">{row.elapsed_time ?? ''}</td>
                <td className="num" data-testid="closed">
                  {row.destinations_closed}
                </td>
                <td>{STATUS_TEXT[row.status]}</td>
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
      {rows.length === 0 && <p>Võistkondi pole.</p>}
    </section>
  );
}

/** A team's simulated positions and its flags (those not yet looked at stand out); nothing for an honest phone. */
function FairPlayMarks({ counts }: { counts: Standing['fair_play'] }) {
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
