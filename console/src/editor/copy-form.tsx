/*
 * Asks for the key, name and day shift of a copy and posts them to the service. On success the new
 * event is opened through `openSavedEvent`; on failure the message and its list of problems appear
 * above the button. The day count is checked here before a request is made.
 */
import { type FormEvent, useState } from 'react';
import { api, ApiFailure } from '../api';
import { openSavedEvent } from './saved-notice';
import { FieldProblems } from './fields';

/** A copy of the event for its next time: the course and settings, the dates moved by whole days. */
export function CopyForm({ eventId, name }: { eventId: number; name: string }) {
  const [key, setKey] = useState('');
  // Only the starting value: a later change of the `name` prop does not overwrite what is in the
  // field.
  const [newName, setNewName] = useState(name);
  // Kept as typed text, so that half-typed input such as "-" can stand in the field; it becomes a
  // number on submit.
  const [days, setDays] = useState('7');
  const [teams, setTeams] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<{ message: string; lines: string[] } | undefined>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const shift = Number.parseInt(days, 10);
    // The typed text is tested, not the parsed number, because `parseInt` accepts a leading part:
    // "7.5" would give 7. "-7" passes and moves the dates back; an empty field is refused.
    if (!/^-?\d+$/.test(days.trim())) {
      setError({ message: 'Päevade arv peab olema täisarv.', lines: [] });
      return;
    }
    // Disables the button while the request runs, so a second press does not ask for another copy.
    setBusy(true);
    try {
      const answer = await api<{ event_id: number; message: string }>(`/events/${eventId}/copy`, {
        key: key.trim(),
        name: newName,
        days: shift,
        teams,
      });
      openSavedEvent(answer.event_id, answer.message);
    } catch (failure) {
      const f = failure as ApiFailure;
      setError({ message: f.message, lines: f.problems });
    } finally {
      // Runs after success and failure alike, so the form can be sent again after a refused copy.
      setBusy(false);
    }
  };

  return (
    <form className="panel copy" onSubmit={(e) => void submit(e)} aria-labelledby="copy-title">
      <h2 id="copy-title">Kopeeri järgmiseks korraks</h2>
      <div className="grid-fields">
        <div className="field">
          <label htmlFor="copy-key">Uue sündmuse võti</label>
          <input id="copy-key" value={key} onChange={(e) => setKey(e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="copy-name">Uue sündmuse nimi</label>
          <input id="copy-name" value={newName} onChange={(e) => setNewName(e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="copy-days">Nihuta kuupäevi (päeva)</label>
          <input
            id="copy-days"
            inputMode="numeric"
            value={days}
            onChange={(e) => setDays(e.target.value)}
          />
        </div>
        <div className="field flag">
          <input
            id="copy-teams"
            type="checkbox"
            checked={teams}
            onChange={(e) => setTeams(e.target.checked)}
          />
          <label htmlFor="copy-teams">Kopeeri ka võistkonnad ja registreeringud</label>
        </div>
      </div>
      {error && (
        <div role="alert" className="error">
          <p>{error.message}</p>
          <FieldProblems id="copy-error" messages={error.lines} />
        </div>
      )}
      <button type="submit" disabled={busy} aria-busy={busy}>
        {busy ? 'Kopeerimine…' : 'Kopeeri'}
      </button>
    </form>
  );
}
