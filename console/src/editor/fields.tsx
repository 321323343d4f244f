/*
 * Draws the editor's labelled inputs with their hints and messages. A caller passes a field key
 * and the problems map; the key picks out the messages and, through `idOf`, becomes the DOM id
 * that ties label, input, hint and messages together. Text and choice inputs get this wiring from
 * `Wrap`, while the flag input does its own, with the checkbox before the label. The inputs hold
 * no state: the value comes from the caller and changes go back through `onChange`.
 */
import type { ReactNode } from 'react';

/** Problems by the editor's field key (see `issueKey`). */
export type Problems = Map<string, string[]>;

/**
 * Characters outside the set become dashes, so `d.0.points` gives `f-d-0-points`.
 */
const idOf = (key: string) => `f-${key.replace(/[^A-Za-z0-9_-]/g, '-')}`;

/** The problems of a field, under it, tied to it by aria-describedby. */
export function FieldProblems({ id, messages }: { id: string; messages: string[] | undefined }) {
  if (!messages?.length) return null;
  return (
    <ul className="field-error" id={id}>
      {messages.map((m) => (
        <li key={m}>{m}</li>
      ))}
    </ul>
  );
}

interface Common {
  field: string;
  label: string;
  problems: Problems;
  hint?: string;
}

function Wrap({
  field,
  label,
  problems,
  hint,
  children,
}: Common & { children: (props: Record<string, unknown>) => ReactNode }) {
  const id = idOf(field);
  const messages = problems.get(field);
  // Only ids that are really drawn are joined: `event.key` with a hint and a message gives
  // `f-event-key-hint f-event-key-error`, and with neither the attribute is left out.
  const described = [hint ? `${id}-hint` : '', messages?.length ? `${id}-error` : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={`field${messages?.length ? ' invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        'aria-invalid': messages?.length ? true : undefined,
        'aria-describedby': described || undefined,
        'data-field': field,
      })}
      {hint && (
        <span className="hint" id={`${id}-hint`}>
          {hint}
        </span>
      )}
      <FieldProblems id={`${id}-error`} messages={messages} />
    </div>
  );
}

export function TextField({
  value,
  onChange,
  multiline,
  type = 'text',
  ...common
}: Common & {
  value: string;
  onChange: (value: string) => void;
  multiline?: boolean;
  type?: string;
}) {
  return (
    <Wrap {...common}>
      {(props) =>
        multiline ? (
          <textarea {...props} value={value} rows={3} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input {...props} type={type} value={value} onChange={(e) => onChange(e.target.value)} />
        )
      }
    </Wrap>
  );
}

/**
 * The DOM hands option values back as strings, so a numeric choice 2 is drawn and reported as
 * `'2'`. The caller's `value` has to be in that text form to match an option.
 */
export function ChoiceField({
  value,
  onChange,
  choices,
  ...common
}: Common & {
  value: string;
  onChange: (value: string) => void;
  choices: readonly (readonly [string | number, string])[];
}) {
  return (
    <Wrap {...common}>
      {(props) => (
        <select {...props} value={value} onChange={(e) => onChange(e.target.value)}>
          {choices.map(([v, text]) => (
            <option key={String(v)} value={String(v)}>
              {text}
            </option>
          ))}
        </select>
      )}
    </Wrap>
  );
}

export function FlagField({
  value,
  onChange,
  field,
  label,
  problems,
}: Common & { value: boolean; onChange: (value: boolean) => void }) {
  const id = idOf(field);
  const messages = problems.get(field);
  return (
    <div className="field flag">
      <input
        id={id}
        type="checkbox"
        checked={value}
        data-field={field}
        aria-describedby={messages?.length ? `${id}-error` : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
      <label htmlFor={id}>{label}</label>
      <FieldProblems id={`${id}-error`} messages={messages} />
    </div>
  );
}
