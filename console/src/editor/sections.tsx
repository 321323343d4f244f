/*
 * Draws the form rows for the lists in the draft and sends each edit back as a small function that
 * `change` runs on a copy of the draft. Nothing is stored here, so what the user sees follows from
 * the props. Rows are addressed by position: `d.1.q.0.answers.2.right` is the third answer to the
 * first question of the second destination, and the handlers write to the same indexes. A row's
 * index must therefore be its index in the draft; sorting or filtering before `map` would send
 * edits to another row.
 */
import { DESTINATION_KINDS, QUESTION_KINDS, VEHICLE_CHOICES } from '@virmalo/common';
import type { Draft } from './draft';
import { ChoiceField, FieldProblems, FlagField, type Problems, TextField } from './fields';

/* The editor's lists: destinations with their questions, teams, accounts, registrations. */

export type Change = (edit: (d: Draft) => void) => void;

/**
 * What the sections share. `draft` is for reading only: a write to it would alter React's state in
 * place and cause no new render, so writes belong in the callback given to `change`.
 */
interface SectionProps {
  draft: Draft;
  change: Change;
  /**
   * Looked up by the same key that an input passes as `field`. A key without an entry simply draws
   * no message, so a misspelt key shows up as a missing message and not as an error.
   */
  p: Problems;
}

/**
 * Given to the inputs that draw no messages of their own, the two flags of a new account. It is
 * shared between renders and rows, so nothing may be added to it.
 */
const noProblems: Problems = new Map();

/**
 * For messages about a whole list instead of one row, under a key such as `teams`. The id
 * `f-teams-error` follows the pattern that the inputs use for their own message lists.
 */
const sectionProblems = (p: Problems, key: string) => (
  <FieldProblems id={`f-${key}-error`} messages={p.get(key)} />
);

/** Each destination's fields and questions; a marker pressed on the map selects one. */
export function DestinationForms({
  draft,
  change,
  p,
  selected,
  setSelected,
}: SectionProps & { selected: number | undefined; setSelected: (i: number | undefined) => void }) {
  // All destinations are drawn and `selected` only adds a class, so the editor page can find
  // `destination-N` for any index. A `mandatory` value missing from `DESTINATION_KINDS` is shown
  // as choice `'2'`, while the draft keeps its own value until the user picks another. Answers are
  // hidden for a question of kind `info` but stay in the draft, so switching the kind back brings
  // them out again. An added answer starts as right when the question is `typed`, and as not right
  // for other kinds.
  return (
    <>
      {draft.destinations.map((dest, di) => (
        <fieldset
          key={di}
          id={`destination-${di}`}
          className={`destination-item${di === selected ? ' selected' : ''}`}
          data-testid={`destination-form-${di}`}
        >
          <legend>{`Sihtkoht nr ${dest.location_order}`}</legend>
          <div className="grid-fields">
            <TextField
              field={`d.${di}.location_order`}
              label="Number"
              problems={p}
              value={dest.location_order}
              onChange={(v) => change((d) => void (d.destinations[di]!.location_order = v))}
            />
            <ChoiceField
              field={`d.${di}.mandatory`}
              label="Liik"
              problems={p}
              value={DESTINATION_KINDS.some(([v]) => v === dest.mandatory) ? dest.mandatory : '2'}
              choices={DESTINATION_KINDS}
              onChange={(v) => change((d) => void (d.destinations[di]!.mandatory = v))}
            />
            <TextField
              field={`d.${di}.kirjeldus`}
              label="Kirjeldus"
              problems={p}
              value={dest.kirjeldus}
              onChange={(v) => change((d) => void (d.destinations[di]!.kirjeldus = v))}
            />
            <TextField
              field={`d.${di}.coordinate`}
              label="Koordinaadid"
              hint="laius, pikkus: 59.437, 24.7536"
              problems={p}
              value={dest.coordinate}
              onChange={(v) => change((d) => void (d.destinations[di]!.coordinate = v))}
            />
            <TextField
              field={`d.${di}.points`}
              label="Punktid"
              problems={p}
              value={dest.points}
              onChange={(v) => change((d) => void (d.destinations[di]!.points = v))}
            />
          </div>
          {dest.questions.map((q, qi) => (
            <fieldset key={qi} className="question">
              <legend>{`Küsimus ${qi + 1}`}</legend>
              <TextField
                field={`d.${di}.q.${qi}.question`}
                label="Küsimus"
                multiline
                problems={p}
                value={q.question}
                onChange={(v) =>
                  change((d) => void (d.destinations[di]!.questions[qi]!.question = v))
                }
              />
              <div className="grid-fields">
                <TextField
                  field={`d.${di}.q.${qi}.points`}
                  label="Punktid"
                  problems={p}
                  value={q.points}
                  onChange={(v) =>
                    change((d) => void (d.destinations[di]!.questions[qi]!.points = v))
                  }
                />
                <ChoiceField
                  field={`d.${di}.q.${qi}.kind`}
                  label="Liik"
                  problems={p}
                  value={q.kind}
                  choices={QUESTION_KINDS}
                  onChange={(v) =>
                    change(
                      (d) => void (d.destinations[di]!.questions[qi]!.kind = v as typeof q.kind),
                    )
                  }
                />
              </div>
              {q.kind !== 'info' && (
                <div className="answers">
                  <FieldProblems
                    id={`f-d-${di}-q-${qi}-answers-error`}
                    messages={p.get(`d.${di}.q.${qi}.answers`)}
                  />
                  {q.answers.map((a, ai) => (
                    <div className="row" key={ai}>
                      <TextField
                        field={`d.${di}.q.${qi}.answers.${ai}.answer`}
                        label={`Vastus ${ai + 1}`}
                        problems={p}
                        value={a.answer}
                        onChange={(v) =>
                          change(
                            (d) =>
                              void (d.destinations[di]!.questions[qi]!.answers[ai]!.answer = v),
                          )
                        }
                      />
                      <FlagField
                        field={`d.${di}.q.${qi}.answers.${ai}.right`}
                        label={`Vastus ${ai + 1} on õige`}
                        problems={p}
                        value={a.right}
                        onChange={(v) =>
                          change(
                            (d) => void (d.destinations[di]!.questions[qi]!.answers[ai]!.right = v),
                          )
                        }
                      />
                      <button
                        type="button"
                        onClick={() =>
                          change(
                            (d) => void d.destinations[di]!.questions[qi]!.answers.splice(ai, 1),
                          )
                        }
                      >
                        {`Eemalda vastus ${ai + 1}`}
                      </button>
                    </div>
                  ))}
                  <button
                    type="button"
                    onClick={() =>
                      change(
                        (d) =>
                          void d.destinations[di]!.questions[qi]!.answers.push({
                            answer: '',
                            right: q.kind === 'typed',
                          }),
                      )
                    }
                  >
                    Lisa vastus
                  </button>
                </div>
              )}
              <button
                type="button"
                onClick={() => change((d) => void d.destinations[di]!.questions.splice(qi, 1))}
              >
                {`Eemalda küsimus ${qi + 1}`}
              </button>
            </fieldset>
          ))}
          <div className="actions">
            <button
              type="button"
              onClick={() =>
                change(
                  (d) =>
                    void d.destinations[di]!.questions.push({
                      id: null,
                      question: '',
                      points: '0',
                      kind: 'typed',
                      answers: [{ answer: '', right: true }],
                    }),
                )
              }
            >
              {`Lisa küsimus sihtkohale ${dest.location_order}`}
            </button>
            <button
              type="button"
              onClick={() => {
                // `selected` is an index, so it can't outlive a removal: with index 2 selected,
                // removing index 0 would leave the mark on what had been index 3. It is cleared
                // whichever destination goes.
                setSelected(undefined);
                // The questions and answers go with their destination. The others keep their
                // `location_order`, so removing number 2 from 1, 2, 3 leaves 1 and 3. `void` drops
                // the array that `splice` returns, as the callback is meant to return nothing.
                change((d) => void d.destinations.splice(di, 1));
              }}
            >
              {`Eemalda sihtkoht ${dest.location_order}`}
            </button>
          </div>
        </fieldset>
      ))}
    </>
  );
}

/**
 * `members` and `accounts` are one string for each team and not lists, so line breaks and
 * half-written entries stay as typed while the user edits. `RegistrationsSection` splits the
 * `accounts` text itself when it gathers addresses, so a change to how it is held here affects
 * that section too.
 */
export function TeamsSection({ draft, change, p }: SectionProps) {
  // Field keys count from 0 and visible numbers from 1: the name of the second team has the key
  // `t.1.name`, and while that name is empty its legend reads `Võistkond 2`. A team is added with
  // a null id and vehicle `'0'`, as text because a choice input works with strings.
  return (
    <fieldset className="panel">
      <legend>Võistkonnad</legend>
      {sectionProblems(p, 'teams')}
      {draft.teams.map((team, ti) => (
        <fieldset key={ti} className="team-item" data-testid={`team-form-${ti}`}>
          <legend>{team.name || `Võistkond ${ti + 1}`}</legend>
          <div className="grid-fields">
            <TextField
              field={`t.${ti}.name`}
              label="Nimi"
              problems={p}
              value={team.name}
              onChange={(v) => change((d) => void (d.teams[ti]!.name = v))}
            />
            <ChoiceField
              field={`t.${ti}.vehicle`}
              label="Liikumisvahend"
              problems={p}
              value={team.vehicle}
              choices={VEHICLE_CHOICES}
              onChange={(v) => change((d) => void (d.teams[ti]!.vehicle = v))}
            />
            <TextField
              field={`t.${ti}.members`}
              label="Liikmed (igaüks oma real)"
              multiline
              problems={p}
              value={team.members}
              onChange={(v) => change((d) => void (d.teams[ti]!.members = v))}
            />
            <TextField
              field={`t.${ti}.accounts`}
              label="Kontod (e-posti aadressid)"
              multiline
              problems={p}
              value={team.accounts}
              onChange={(v) => change((d) => void (d.teams[ti]!.accounts = v))}
            />
          </div>
          <button type="button" onClick={() => change((d) => void d.teams.splice(ti, 1))}>
            {`Eemalda võistkond ${team.name || ti + 1}`}
          </button>
        </fieldset>
      ))}
      <button
        type="button"
        onClick={() =>
          change(
            (d) =>
              void d.teams.push({
                id: null,
                name: '',
                vehicle: '0',
                members: '',
                accounts: '',
              }),
          )
        }
      >
        Lisa võistkond
      </button>
    </fieldset>
  );
}

/**
 * Accounts the event already has are only listed, with administrators marked. The rows that can be
 * edited are `newAccounts`, a separate list in the draft, so removing a row drops an account that
 * was being added and can't touch an existing one.
 */
export function AccountsSection({ draft, change, p }: SectionProps) {
  // The password input is there only while `link` is off, which is how a new row starts. Ticking
  // the box hides the input without clearing the draft, so unticking it shows the earlier text
  // again. Messages appear at `a.0.email` and `a.0.password` for the first row, and those about
  // the list as a whole under `accounts`.
  return (
    <fieldset className="panel">
      <legend>Kontod</legend>
      {sectionProblems(p, 'accounts')}
      {draft.accounts.length > 0 && (
        <p>
          {'Sündmuse kontod: '}
          {draft.accounts.map((a) => `${a.email}${a.admin ? ' (administraator)' : ''}`).join(', ')}
        </p>
      )}
      {draft.newAccounts.map((a, ai) => (
        <fieldset key={ai} className="row account-item">
          <legend>{`Uus konto ${ai + 1}`}</legend>
          <TextField
            field={`a.${ai}.email`}
            label="E-posti aadress"
            type="email"
            problems={p}
            value={a.email}
            onChange={(v) => change((d) => void (d.newAccounts[ai]!.email = v))}
          />
          <FlagField
            field={`a.${ai}.link`}
            label="Saada parooli määramise link e-postiga"
            problems={noProblems}
            value={a.link}
            onChange={(v) => change((d) => void (d.newAccounts[ai]!.link = v))}
          />
          {!a.link && (
            <TextField
              field={`a.${ai}.password`}
              label="Parool (vähemalt 8 märki)"
              type="password"
              problems={p}
              value={a.password}
              onChange={(v) => change((d) => void (d.newAccounts[ai]!.password = v))}
            />
          )}
          <FlagField
            field={`a.${ai}.admin`}
            label="Administraator"
            problems={noProblems}
            value={a.admin}
            onChange={(v) => change((d) => void (d.newAccounts[ai]!.admin = v))}
          />
          <button type="button" onClick={() => change((d) => void d.newAccounts.splice(ai, 1))}>
            {`Eemalda uus konto ${ai + 1}`}
          </button>
        </fieldset>
      ))}
      <button
        type="button"
        onClick={() =>
          change(
            (d) => void d.newAccounts.push({ email: '', password: '', link: false, admin: false }),
          )
        }
      >
        Lisa konto
      </button>
    </fieldset>
  );
}

/**
 * Registrations are a single text in the draft, so there is one input and one key,
 * `registrations`. The button merges the team accounts into that text and takes no address away;
 * pressing it again with the same teams changes nothing. It edits the draft only, so the result
 * still has to be saved.
 */
export function RegistrationsSection({ draft, change, p }: SectionProps) {
  // The button works on the copy that `change` hands it and not on the rendered `draft`, so team
  // accounts typed a moment ago and not yet saved are included.
  return (
    <fieldset className="panel">
      <legend>Registreeringud</legend>
      <TextField
        field="registrations"
        label="Registreeritud kontod (e-posti aadressid)"
        multiline
        problems={p}
        value={draft.registrations}
        onChange={(v) => change((d) => void (d.registrations = v))}
      />
      <button
        type="button"
        onClick={() =>
          change((d) => {
            // Line breaks, commas, semicolons and spaces all separate addresses, and a run of them
            // counts as one break: `a, b;c` gives a, b and c. A separator at the start or end
            // leaves an empty piece, which the filter drops, so an empty text gives an empty set.
            const all = new Set(d.registrations.split(/[\n,;\s]+/).filter(Boolean));
            // The pattern has to stay the same as the one above, or an address could enter the set
            // in two forms. The set compares exact text, letter case included, so an address
            // shared by two teams or already typed is kept once when it is written alike.
            for (const t of d.teams)
              t.accounts
                .split(/[\n,;\s]+/)
                .filter(Boolean)
                .forEach((e) => all.add(e));
            // A set keeps the order of insertion, so typed addresses come first and new ones
            // follow team by team. With `b` typed and a team holding `a b`, the result is b and
            // then a, one on each line; the separators typed before are replaced.
            d.registrations = [...all].join('\n');
          })
        }
      >
        Registreeri kõigi võistkondade kontod
      </button>
    </fieldset>
  );
}
