/*
 * Uploads a JSON file picked by the user and shows what the import did. Submitting reads the file
 * in the browser, parses it and hands the value to the service's import; a single state value then
 * decides whether progress, a result table or an error is drawn. The parent is told through its
 * callback after a success, so that it can react to the new data.
 */
import { type FormEvent, useRef, useState } from 'react';
import { api, ApiFailure, type ImportOutcome } from './api';
import { hrefOf, linkClick } from './router';

/**
 * Row order and labels of the result table. The first item of a pair is the key looked up in the
 * outcome's created and updated counts, so a kind reported under a key not listed here gets no
 * row.
 */
const KINDS: [string, string][] = [
  ['events', 'Sündmusi'],
  ['competitions', 'Võistlusi'],
  ['accounts', 'Kontosid'],
  ['teams', 'Võistkondi'],
  ['destinations', 'Sihtkohti'],
  ['questions', 'Küsimusi'],
];

type State =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'done'; outcome: ImportOutcome }
  | { kind: 'failed'; message: string; problems: string[] };

/** Upload of a competition file: checked and applied by the service in one go, or not at all. */
export function ImportForm({ onImported }: { onImported: () => void }) {
  // The browser owns the chosen file: it is read through this ref at submit time and not copied
  // into state.
  const input = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<State>({ kind: 'idle' });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const file = input.current?.files?.[0];
    if (!file) {
      setState({ kind: 'failed', message: 'Vali võistlusfail.', problems: [] });
      return;
    }
    // Set before the first await, so the button is already disabled while the file is read and
    // sent.
    setState({ kind: 'busy' });
    let parsed: unknown;
    try {
      // Reading and parsing have their own catch, so nothing is sent unless the file parses. The
      // shape of the value is not checked here.
      parsed = JSON.parse(await file.text());
    } catch {
      setState({ kind: 'failed', message: 'Fail ei ole korrektne JSON.', problems: [] });
      return;
    }
    try {
      const outcome = await api<ImportOutcome>('/import', parsed);
      setState({ kind: 'done', outcome });
      onImported();
    } catch (failure) {
      const f = failure as ApiFailure;
      setState({ kind: 'failed', message: f.message, problems: f.problems });
    }
  };

  // A kind missing from the counts shows 0: created { teams: 3 } gives 3 in the teams row and 0 in
  // the others. The link needs a competition_id that is not null.
  return (
    <section aria-labelledby="import-title" className="panel">
      <h2 id="import-title">Impordi võistlusfail</h2>
      <form onSubmit={(e) => void submit(e)}>
        <label htmlFor="import-file">Võistlusfail (JSON)</label>
        <input id="import-file" ref={input} type="file" accept=".json,application/json" />
        <button type="submit" disabled={state.kind === 'busy'} aria-busy={state.kind === 'busy'}>
          {state.kind === 'busy' ? 'Importimine…' : 'Impordi'}
        </button>
      </form>
      <div aria-live="polite">
        {state.kind === 'done' && (
          <div className="outcome" role="status">
            <p>
              {state.outcome.message}{' '}
              {state.outcome.competition_id !== null && (
                <a
                  href={hrefOf({ page: 'competition', id: state.outcome.competition_id })}
                  onClick={linkClick}
                >
                  Ava võistlus
                </a>
              )}
            </p>
            <table>
              <thead>
                <tr>
                  <th scope="col">Kirjed</th>
                  <th scope="col">Loodud</th>
                  <th scope="col">Uuendatud</th>
                </tr>
              </thead>
              <tbody>
                {KINDS.map(([key, label]) => (
                  <tr key={key}>
                    <th scope="row">{label}</th>
                    <td className="num" data-testid={`created-${key}`}>
                      {state.outcome.created[key] ?? 0}
                    </td>
                    <td className="num" data-testid={`updated-${key}`}>
                      {state.outcome.updated[key] ?? 0}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        {state.kind === 'failed' && (
          <div role="alert" className="error">
            <p>{state.message}</p>
            {state.problems.length > 0 && (
              <ul>
                {state.problems.map((p) => (
                  <li key={p}>{p}</li>
                ))}
              </ul>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
