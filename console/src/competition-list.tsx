/*
 * Loads the competitions and shows them as a table linking to each one, with an import form below.
 * Both the first reading and a finished import go through the same `load`, so the table has one
 * source. The list and the error are kept apart: a failed reload shows its message above the rows
 * already there.
 */
import { PHASE_LABELS } from '@virmalo/common';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, type CompetitionSummary } from './api';
import { shownTime } from './format';
import { ImportForm } from './import-form';
import { hrefOf, linkClick } from './router';

export function CompetitionList() {
  // Undefined means no answer yet and an empty array means the service has no competitions; the
  // loading text and the empty text depend on this difference.
  const [list, setList] = useState<CompetitionSummary[] | undefined>();
  const [error, setError] = useState<string | undefined>();

  // The empty dependency list keeps this function the same across renders, so the effect below
  // does not request the list again after each state change.
  const load = useCallback(async () => {
    try {
      const answer = await api<{ competitions: CompetitionSummary[] }>('/competitions');
      setList(answer.competitions);
      // Cleared only once an answer has arrived, so an earlier message stays visible while a retry
      // is under way.
      setError(undefined);
    } catch (failure) {
      setError((failure as ApiFailure).message);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <>
      <h1>Võistlused</h1>
      {error && <p role="alert">{error}</p>}
      {!list && !error && <p role="status">Võistluste laadimine…</p>}
      {list && list.length === 0 && <p>Võistlusi pole. Impordi võistlusfail.</p>}
      {list && list.length > 0 && (
        <div className="table-box">
          <table className="list">
            <thead>
              <tr>
                <th scope="col">Võistlus</th>
                <th scope="col">Sündmus</th>
                <th scope="col">Olek</th>
                <th scope="col">Algus</th>
                <th scope="col">Lõpp</th>
                <th scope="col">Võistkondi</th>
              </tr>
            </thead>
            <tbody>
              {list.map((c) => (
                <tr key={c.id}>
                  <td>
                    <a href={hrefOf({ page: 'competition', id: c.id })} onClick={linkClick}>
                      {c.name}
                    </a>
                  </td>
                  <td>{c.event_name}</td>
                  <td className={`phase ${c.phase}`} data-testid={`phase-${c.id}`}>
                    {PHASE_LABELS[c.phase]}
                  </td>
                  <td>{shownTime(c.start_time)}</td>
                  <td>{shownTime(c.end_time)}</td>
                  <td className="num">{c.teams}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <ImportForm onImported={() => void load()} />
    </>
  );
}
