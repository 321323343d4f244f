import type { Exported } from './export';

/*
 * What a change did to an event, field by field: the event's and the
 * competition's fields, each team and destination (followed by its record,
 * so that a renamed team is one change of its name), each question,
 * registration and account. Password hashes are never written out.
 */

export interface AuditEntry {
  what: string;
  before: string | null;
  after: string | null;
}

type Flat = Map<string, { label: string; value: string }>;

const shown = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value ?? null);

function flatten(doc: Exported | undefined): Flat {
  const out: Flat = new Map();
  if (!doc) return out;
  const put = (key: string, label: string, value: unknown) =>
    out.set(key, { label, value: shown(value) });
  const { file } = doc;
  for (const [k, v] of Object.entries(file.event)) put(`event.${k}`, `sündmus: ${k}`, v);
  for (const [k, v] of Object.entries(file.competition ?? {}))
    put(`competition.${k}`, `võistlus: ${k}`, v);
  for (const email of file.registrations)
    put(`registration:${email}`, `registreering: ${email}`, 'registreeritud');
  for (const a of file.accounts)
    put(`account:${a.email}`, `konto: ${a.email}`, a.admin ? 'administraator' : 'konto');
  file.teams.forEach((t, i) => {
    const id = doc.teamIds[i];
    for (const [k, v] of Object.entries(t))
      put(`team#${id}.${k}`, `võistkond „${t.name}“: ${k}`, Array.isArray(v) ? v.join(', ') : v);
  });
  const destinationIds = new Map<number, number | undefined>();
  file.destinations.forEach((d, i) => {
    const id = doc.destinationIds[i];
    destinationIds.set(d.location_order, id);
    for (const [k, v] of Object.entries(d))
      put(`destination#${id}.${k}`, `sihtkoht nr ${d.location_order}: ${k}`, v);
  });
  const positions = new Map<number, number>();
  for (const q of file.questions) {
    const position = positions.get(q.location_order) ?? 0;
    positions.set(q.location_order, position + 1);
    const { location_order: order, ...rest } = q;
    put(
      `destination#${destinationIds.get(order)}.question${position}`,
      `sihtkoht nr ${order}: küsimus ${position + 1}`,
      rest,
    );
  }
  return out;
}

export function auditEntries(before: Exported | undefined, after: Exported): AuditEntry[] {
  const was = flatten(before);
  const now = flatten(after);
  const entries: AuditEntry[] = [];
  for (const key of new Set([...was.keys(), ...now.keys()])) {
    const a = was.get(key);
    const b = now.get(key);
    if (a?.value === b?.value) continue;
    entries.push({
      what: (b ?? a)!.label,
      before: a?.value ?? null,
      after: b?.value ?? null,
    });
  }
  return entries;
}
