/*
 * Loads the field list and, for an existing event, its document, turns them into one editable
 * draft, and draws the form from that draft. Edits from the inputs, the map and the sections go
 * through `change`, so they share the state owned here. Submitting converts the draft with
 * `toSave`, posts it and ends in one of three ways: saved, a confirmation asked for by status 409,
 * or a failure whose issues are turned into field keys. Those keys must match the `field` strings
 * of the inputs, or a message has no place to show.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { api, API, ApiFailure, type SessionInfo } from '../api';
import { hrefOf, linkClick } from '../router';
import { CopyForm } from './copy-form';
import { CourseMap } from './course-map';
import {
  blankDraft,
  type CheckTimeDraft,
  type Draft,
  draftOf,
  type EventDocument,
  type FieldInfo,
  type Issue,
  issueKey,
  nextOrder,
  toSave,
} from './draft';
import { ChoiceField, FieldProblems, FlagField, type Problems, TextField } from './fields';
import { carriedNotice, forgetNotice, openSavedEvent } from './saved-notice';
import { AccountsSection, DestinationForms, RegistrationsSection, TeamsSection } from './sections';

/**
 * A team's total before and after the save, as the 409 answer reports it. The team text is also
 * the React key of its row, so it has to be unique within one answer.
 */
interface PointsChange {
  team: string;
  before: number;
  after: number;
}

/**
 * A line under `Mis muutub`. Null on either side is drawn as a dash, so a `before` of null and an
 * `after` of 5 read as `– → 5`.
 */
interface Entry {
  what: string;
  before: string | null;
  after: string | null;
}

/**
 * The data of a state exists only while that state lasts, so the render code tests `kind` before
 * it reads `lines` or `changes`. A save goes from busy to saved, failed or confirm; confirm goes
 * back to busy when accepted, and to idle when declined or when the draft is edited.
 */
type SaveState =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'saved'; message: string }
  | { kind: 'failed'; message: string; lines: string[] }
  | { kind: 'confirm'; message: string; changes: PointsChange[]; entries: Entry[] };

/**
 * Shared by the first render and by each successful save, so it must stay empty: code with
 * problems to show builds a new map instead of adding to this one.
 */
const noProblems: Problems = new Map();

/**
 * The course editor: an event and its competition, the destinations on the
 * map with their questions, the teams, accounts and registrations. One save
 * sends everything to the service, which checks it by the import's rules and
 * writes it in one transaction, or names each problem at its field.
 */
export function EditorPage({ id, config }: { id: number | null; config: SessionInfo['config'] }) {
  // Undefined until the service answers, which keeps the form behind the loading text. The list
  // decides which competition inputs appear and in what order, and `draftOf` needs it again after
  // a save.
  const [fields, setFields] = useState<FieldInfo[] | undefined>();
  const [draft, setDraft] = useState<Draft | undefined>();
  const [competitionId, setCompetitionId] = useState<number | null>(null);
  const [loadError, setLoadError] = useState<string | undefined>();
  // Replaced as a whole when a save succeeds or fails. Edits and a 409 answer leave it alone, so a
  // message stays under its field while the user corrects it.
  const [problems, setProblems] = useState<Problems>(noProblems);
  // The carried message is read in the initialiser, during the first render, because the effect
  // below clears it afterwards. The id is compared, so a message meant for event 7 doesn't show in
  // the editor of event 8.
  const [save, setSave] = useState<SaveState>(() => {
    const message = carriedNotice(id);
    return message ? { kind: 'saved', message } : { kind: 'idle' };
  });
  useEffect(forgetNotice, []);
  // An index into `draft.destinations`, not an id, since new destinations all have a null id.
  // Removing a destination shifts the later indexes, so the code that removes one clears this too.
  const [selected, setSelected] = useState<number | undefined>();

  // The field list is fetched first because both a blank draft and a loaded one are built from it;
  // a null id needs no document. The function changes only with `id`, so the effect below loads
  // again when another event is opened.
  const load = useCallback(async () => {
    try {
      const { competition } = await api<{ competition: FieldInfo[] }>('/editor/fields');
      setFields(competition);
      if (id === null) {
        setDraft(blankDraft(competition));
      } else {
        const doc = await api<EventDocument>(`/events/${id}/document`);
        setDraft(draftOf(competition, doc));
        setCompetitionId(doc.competition_id);
      }
    } catch (failure) {
      setLoadError((failure as ApiFailure).message);
    }
  }, [id]);

  useEffect(() => {
    void load();
  }, [load]);

  // The early returns stand after the hooks, since React needs the same hooks in the same order on
  // every render. Past them `fields` and `draft` are defined, which the handlers below and the
  // `current!` in `change` rely on.
  if (loadError) return <p role="alert">{loadError}</p>;
  if (!fields || !draft) return <p role="status">Sündmuse laadimine…</p>;

  // The callback gets a deep clone, so it may assign, push and splice freely without touching the
  // state React holds. The functional update starts from the latest draft, so two edits queued in
  // one event build on each other.
  const change = (edit: (d: Draft) => void) => {
    setDraft((current) => {
      const next = structuredClone(current!);
      edit(next);
      return next;
    });
    // A success message or an open confirmation speaks about the draft as it was. Without this
    // line the confirm button would still be offered after an edit. A failure stays in view while
    // the user works through it.
    if (save.kind === 'saved' || save.kind === 'confirm') setSave({ kind: 'idle' });
  };

  // The form passes its event; the confirm button passes undefined and true, as there is no submit
  // to prevent. The body is built from the current draft both times, and `confirmed` tells the
  // service that the user has agreed.
  const submit = async (event: FormEvent | undefined, confirmed = false) => {
    event?.preventDefault();
    // Keep `places` with the body it was made with: `issueKey` needs both to turn an issue of this
    // very request into a field key.
    const { body, places } = toSave(fields, draft);
    setSave({ kind: 'busy' });
    try {
      const answer = await api<{ message: string; event_id: number; competition_id: number }>(
        '/events/save',
        { ...body, confirmed },
      );
      setProblems(noProblems);
      setSave({ kind: 'saved', message: answer.message });
      // A new event has no id here to reload by, so the page moves on to the editor of the
      // returned id. The message is stored before navigating, so that editor can read it in its
      // first render.
      if (id === null) {
        openSavedEvent(answer.event_id, answer.message);
        return;
      }
      // Rows added in the form have a null id. Reading the stored document back replaces the
      // draft, so the next save starts from what the service now holds and not from what was
      // typed.
      const doc = await api<EventDocument>(`/events/${id}/document`);
      setDraft(draftOf(fields, doc));
      setCompetitionId(doc.competition_id);
    } catch (failure) {
      const f = failure as ApiFailure;
      const data = f.body;
      // Here 409 is a question and not an error, so the draft and the marked problems stay as they
      // are. Missing lists become empty ones, because the dialog maps over both.
      if (f.status === 409) {
        setSave({
          kind: 'confirm',
          message: f.message,
          changes: (data.changes as PointsChange[]) ?? [],
          entries: (data.entries as Entry[]) ?? [],
        });
        return;
      }
      // A fresh map drops the messages of an earlier attempt, even when the answer has no
      // `issues`. Several issues may share a key: two for `event.key` give one entry with two
      // messages, in the order they came.
      const found: Problems = new Map();
      for (const issue of (data.issues as Issue[] | undefined) ?? []) {
        const { key, message } = issueKey(issue, places, body.file);
        found.set(key, [...(found.get(key) ?? []), message]);
      }
      setProblems(found);
      setSave({ kind: 'failed', message: f.message, lines: f.problems });
      if (found.size) {
        // The marks of the new problems exist only after React has rendered them, so the lookup
        // waits for a timer. The first match in document order is brought to the middle of the
        // view.
        window.setTimeout(() => {
          const first = document.querySelector<HTMLElement>('[aria-invalid="true"], .field-error');
          first?.focus();
          first?.scrollIntoView({ block: 'center' });
        });
      }
    }
  };

  const p = problems;
  const busy = save.kind === 'busy';
  const sectionProblems = (key: string) => (
    <FieldProblems id={`f-${key}-error`} messages={p.get(key)} />
  );

  // Draws a competition field by its `kind`; whatever isn't a flag, a choice or check times falls
  // through to a text input. The draft is read by the bare key, the problems by the prefixed one:
  // field `x` is stored under `x` and marked under `competition.x`.
  const competitionField = (f: FieldInfo) => {
    const key = `competition.${f.key}`;
    const value = draft.competition[f.key];
    const set = (v: string | boolean | CheckTimeDraft[]) =>
      change((d) => {
        d.competition[f.key] = v;
      });
    if (f.kind === 'flag')
      return (
        <FlagField
          key={f.key}
          field={key}
          label={f.label}
          problems={p}
          value={value === true}
          onChange={set}
        />
      );
    if (f.kind === 'choice')
      return (
        <ChoiceField
          key={f.key}
          field={key}
          label={f.label}
          problems={p}
          value={String(value)}
          choices={f.choices ?? []}
          onChange={set}
        />
      );
    // Check times are rows inside one field, so their keys carry the row index: for a field `x`,
    // the points of the second row are at `competition.x.1.points`, while its label counts from 1
    // and says 2.
    if (f.kind === 'checktimes') {
      const rows = (value as CheckTimeDraft[]) ?? [];
      return (
        <fieldset key={f.key} className="checktimes">
          <legend>{f.label}</legend>
          {sectionProblems(key)}
          {rows.map((row, i) => (
            <div className="row" key={i}>
              <TextField
                field={`${key}.${i}.time`}
                label={`Kontrollaeg ${i + 1} (HH:mm:ss startist)`}
                problems={p}
                value={row.time}
                onChange={(v) =>
                  change((d) => void ((d.competition[f.key] as CheckTimeDraft[])[i]!.time = v))
                }
              />
              <TextField
                field={`${key}.${i}.points`}
                label="Punkte iga alustatud minuti eest"
                problems={p}
                value={row.points}
                onChange={(v) =>
                  change((d) => void ((d.competition[f.key] as CheckTimeDraft[])[i]!.points = v))
                }
              />
              <button
                type="button"
                onClick={() =>
                  change((d) => void (d.competition[f.key] as CheckTimeDraft[]).splice(i, 1))
                }
              >
                {`Eemalda kontrollaeg ${i + 1}`}
              </button>
            </div>
          ))}
          <button
            type="button"
            onClick={() =>
              change(
                (d) =>
                  void (d.competition[f.key] as CheckTimeDraft[]).push({ time: '', points: '-1' }),
              )
            }
          >
            Lisa kontrollaeg
          </button>
        </fieldset>
      );
    }
    // A text input needs a string, so a missing value becomes an empty one instead of the word
    // undefined.
    return (
      <TextField
        key={f.key}
        field={key}
        label={f.label}
        hint={f.hint}
        problems={p}
        value={String(value ?? '')}
        onChange={set}
      />
    );
  };

  const addDestination = (coordinate: string) =>
    change((d) => {
      d.destinations.push({
        id: null,
        location_order: nextOrder(d.destinations),
        mandatory: '0',
        kirjeldus: '',
        coordinate,
        points: '0',
        questions: [],
      });
      setSelected(d.destinations.length - 1);
    });

  // Brings the form of a destination pressed on the map to the user. `DestinationForms` sets the
  // id `destination-N` from the same index, so the two must change together. `preventScroll` keeps
  // the focus from adding a jump of its own to the `nearest` scroll.
  const chooseDestination = (index: number) => {
    setSelected(index);
    const box = document.getElementById(`destination-${index}`);
    box?.scrollIntoView({ block: 'nearest' });
    box?.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
  };

  // `noValidate` turns off the browser's own checks, so marks on fields come from the service's
  // answer. Buttons that edit lists or answer the dialog carry the type `button`, since a button
  // inside a form submits it by default.
  return (
    <>
      <form className="editor" onSubmit={(e) => void submit(e)} noValidate>
        <h1>{id === null ? 'Uus sündmus' : `Muuda: ${draft.event.name}`}</h1>
        {id !== null && (
          <nav aria-label="Sündmuse lingid" className="exports">
            {competitionId !== null && (
              <a href={hrefOf({ page: 'competition', id: competitionId })} onClick={linkClick}>
                Võistluse leht
              </a>
            )}
            <a href={hrefOf({ page: 'audit', id })} onClick={linkClick}>
              Muudatuste logi
            </a>
            <a href={`${API}/events/${id}/export.json`} download data-testid="export-json">
              Ekspordi võistlusfail (JSON)
            </a>
          </nav>
        )}

        <fieldset className="panel">
          <legend>Sündmus</legend>
          {sectionProblems('event.')}
          <TextField
            field="event.key"
            label="Võti"
            hint="väikesed tähed, numbrid ja sidekriipsud"
            problems={p}
            value={draft.event.key}
            onChange={(v) => change((d) => void (d.event.key = v))}
          />
          <TextField
            field="event.name"
            label="Sündmuse nimi"
            problems={p}
            value={draft.event.name}
            onChange={(v) => change((d) => void (d.event.name = v))}
          />
          <TextField
            field="event.url"
            label="Veebileht"
            type="url"
            problems={p}
            value={draft.event.url}
            onChange={(v) => change((d) => void (d.event.url = v))}
          />
          <TextField
            field="event.image"
            label="Pildi aadress"
            hint="veebiaadress või serveri tee, võib jääda tühjaks"
            problems={p}
            value={draft.event.image}
            onChange={(v) => change((d) => void (d.event.image = v))}
          />
        </fieldset>

        <fieldset className="panel">
          <legend>Võistlus</legend>
          {sectionProblems('competition.')}
          <div className="grid-fields">{fields.map(competitionField)}</div>
        </fieldset>

        <fieldset className="panel">
          <legend>Sihtkohad</legend>
          {sectionProblems('destinations')}
          <CourseMap
            config={config}
            destinations={draft.destinations}
            selected={selected}
            onAdd={addDestination}
            onMove={(i, coordinate) =>
              change((d) => void (d.destinations[i]!.coordinate = coordinate))
            }
            onSelect={chooseDestination}
          />
          <button type="button" onClick={() => addDestination('')}>
            Lisa sihtkoht ilma kaardita
          </button>
          <DestinationForms
            draft={draft}
            change={change}
            p={p}
            selected={selected}
            setSelected={setSelected}
          />
        </fieldset>

        <TeamsSection draft={draft} change={change} p={p} />

        <AccountsSection draft={draft} change={change} p={p} />

        <RegistrationsSection draft={draft} change={change} p={p} />

        {save.kind === 'failed' && save.lines.length > 0 && (
          <section className="panel error" aria-labelledby="problems-title">
            <h2 id="problems-title">Parandamist vajab</h2>
            <FieldProblems id="f-general-error" messages={save.lines} />
          </section>
        )}
        <div className="save-bar" aria-live="polite">
          {save.kind === 'confirm' && (
            <div role="alertdialog" aria-labelledby="confirm-title" className="confirm panel">
              <p id="confirm-title">{save.message}</p>
              <ul>
                {save.changes.map((c) => (
                  <li key={c.team}>{`${c.team}: ${c.before} → ${c.after} punkti`}</li>
                ))}
              </ul>
              <details>
                <summary>Mis muutub</summary>
                <ul>
                  {save.entries.map((e, i) => (
                    <li key={i}>{`${e.what}: ${e.before ?? '–'} → ${e.after ?? '–'}`}</li>
                  ))}
                </ul>
              </details>
              <div className="actions">
                <button type="button" onClick={() => void submit(undefined, true)}>
                  Kinnita ja salvesta
                </button>
                <button type="button" onClick={() => setSave({ kind: 'idle' })}>
                  Loobu
                </button>
              </div>
            </div>
          )}
          {save.kind === 'failed' && (
            <p role="alert" className="error">
              {save.message}
            </p>
          )}
          {save.kind === 'saved' && <p role="status">{save.message}</p>}
          <button type="submit" disabled={busy} aria-busy={busy}>
            {busy ? 'Salvestamine…' : 'Salvesta'}
          </button>
        </div>
      </form>
      {id !== null && <CopyForm eventId={id} name={draft.event.name} />}
    </>
  );
}
