import type { Exported } from './export';

/*
 * What a change did to an event, field by field: the event's and the
 * competition's fields, each team and destination (followed by its record,
 * so that a renamed team is one change of its name), each question,
 * registration and account. An item added or removed is one entry with all
 * its fields. Password hashes are never written out.
 */

export interface AuditEntry {
  what: string;
  before: string | null;
  after: string | null;
}

interface Item {
  label: string;
  fields: Map<string, string>;
}

const shown = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value ?? null);

function items(doc: Exported | undefined): Map<string, Item> {
  const out = new Map<string, Item>();
  if (!doc) return out;
  const put = (key: string, label: string, fields: Record<string, unknown>) =>
    out.set(key, {
      label,
      fields: new Map(
        Object.entries(fields).map(([k, v]) => [
          k,
          Array.isArray(v) && k !== 'checktimes' && k !== 'answers' ? v.join(', ') : shown(v),
        ]),
      ),
    });
  const { file } = doc;
  put('event', 'sündmus', file.event);
  if (file.competition) put('competition', 'võistlus', file.competition);
  for (const email of file.registrations)
    put(`registration:${email}`, `registreering ${email}`, {});
  for (const a of file.accounts) put(`account:${a.email}`, `konto ${a.email}`, { admin: a.admin });
  file.teams.forEach((t, i) => put(`team#${doc.teamIds[i]}`, `võistkond „${t.name}“`, t));
  const destinationIds = new Map<number, number | undefined>();
  file.destinations.forEach((d, i) => {
    destinationIds.set(d.location_order, doc.destinationIds[i]);
    put(`destination#${doc.destinationIds[i]}`, `sihtkoht nr ${d.location_order}`, d);
  });
  const positions = new Map<number, number>();
  file.questions.forEach((q, i) => {
    const position = positions.get(q.location_order) ?? 0;
    positions.set(q.location_order, position + 1);
    const { location_order: order, ...rest } = q;
    put(
      `question#${doc.questionIds[i] ?? `${destinationIds.get(order)}.${position}`}`,
      `sihtkoht nr ${order}: küsimus ${position + 1}`,
      rest,
    );
  });
  return out;
}

const whole = (item: Item): string | null =>
  item.fields.size === 0 ? null : [...item.fields].map(([k, v]) => `${k}: ${v}`).join('; ');

export function auditEntries(before: Exported | undefined, after: Exported): AuditEntry[] {
  const was = items(before);
  const now = items(after);
  const entries: AuditEntry[] = [];
  for (const key of new Set([...was.keys(), ...now.keys()])) {
    const a = was.get(key);
    const b = now.get(key);
    if (!a || !b) {
      const item = (b ?? a)!;
      entries.push({
        what: `${item.label}: ${b ? 'lisatud' : 'eemaldatud'}`,
        before: a ? whole(a) : null,
        after: b ? whole(b) : null,
      });
      continue;
    }
    for (const field of new Set([...a.fields.keys(), ...b.fields.keys()])) {
      const x = a.fields.get(field) ?? null;
      const y = b.fields.get(field) ?? null;
      if (x !== y) entries.push({ what: `${b.label}: ${field}`, before: x, after: y });
    }
  }
  return entries;
}
