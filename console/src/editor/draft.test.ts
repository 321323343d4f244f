/*
 * Checks the conversion of an editor draft into a competition file and the way back from a
 * problem's path to a field key. One small draft is converted once and its result is shared by the
 * tests, so they must not change it. The path cases depend on the order of the items in that
 * draft.
 */
import { describe, expect, it } from 'vitest';
import { type Draft, type FieldInfo, issueKey, nextOrder, toSave } from './draft';

const fields: FieldInfo[] = [
  { key: 'name', label: 'Nimi', kind: 'text', required: true, default: null },
  { key: 'style', label: 'Stiil', kind: 'choice', required: false, default: 1 },
  { key: 'checktimes', label: 'Kontrollajad', kind: 'checktimes', required: false, default: [] },
  { key: 'random_start', label: 'Vaba start', kind: 'flag', required: false, default: '0' },
  { key: 'max_distance', label: 'Kaugus', kind: 'integer', required: false, default: null },
];

/**
 * Both questions sit under the second destination, so file questions 0 and 1 both lead back to
 * destination 1. Texts such as "siin" are passed on unchecked by the conversion.
 */
const draft: Draft = {
  eventId: 3,
  event: { key: 'proov', name: 'Proov', url: 'https://example.ee', image: '' },
  competition: {
    name: 'Rada',
    style: '2',
    checktimes: [{ time: '01:00:00', points: '-1' }],
    random_start: true,
    max_distance: '',
  },
  destinations: [
    {
      id: 7,
      location_order: '1',
      mandatory: '1',
      kirjeldus: 'Start',
      coordinate: '59.4, 24.7',
      points: '',
      questions: [],
    },
    {
      id: null,
      location_order: '4',
      mandatory: '0',
      kirjeldus: 'Kirik',
      coordinate: 'siin',
      points: '10',
      questions: [
        {
          id: 5,
          question: 'Loe',
          points: '1',
          kind: 'info',
          answers: [{ answer: 'x', right: true }],
        },
        {
          id: null,
          question: 'Mis?',
          points: '5',
          kind: 'typed',
          answers: [{ answer: '', right: true }],
        },
      ],
    },
  ],
  teams: [
    { id: 9, name: 'Kiired', vehicle: '0', members: 'Mari, Jüri\nJaan', accounts: 'a@x.ee, b@x' },
  ],
  accounts: [],
  newAccounts: [{ email: 'uus@x.ee', password: '', link: true, admin: false }],
  registrations: 'a@x.ee\nghost@x.ee',
};

describe('the editor draft as a competition file', () => {
  const { body, places } = toSave(fields, draft);

  it('writes the file of the import format, with the records behind its items', () => {
    // The style becomes the number 2, while the empty optional `max_distance` is left out
    // altogether.
    expect(body.file.competition).toEqual({
      name: 'Rada',
      style: 2,
      checktimes: [{ time: '01:00:00', points: '-1' }],
      random_start: true,
    });
    expect(body.file.event).toMatchObject({ image: null });
    // Members are split at line breaks only, so "Mari, Jüri" stays one item; accounts are split at
    // commas too.
    expect(body.file.teams).toEqual([
      { name: 'Kiired', vehicle: 0, members: ['Mari, Jüri', 'Jaan'], accounts: ['a@x.ee', 'b@x'] },
    ]);
    // With `link` set the account carries no password, and its address goes to `mail_links`
    // instead.
    expect(body.file.accounts).toEqual([{ email: 'uus@x.ee', admin: false }]);
    expect(body.mail_links).toEqual(['uus@x.ee']);
    expect(body.team_ids).toEqual([9]);
    // Null marks an item with no record yet and holds its place, so the ids stay in line with the
    // file.
    expect(body.destination_ids).toEqual([7, null]);
    expect(body.question_ids).toEqual([5, null]);
    // The info question has an answer in the draft but is saved with none.
    expect((body.file.questions as { answers: unknown[] }[]).map((q) => q.answers.length)).toEqual([
      0, 1,
    ]);
  });

  it.each([
    [['event', 'key'], 'event.key', 'm'],
    [['competition', 'checktimes', 0, 'time'], 'competition.checktimes.0.time', 'm'],
    [['destinations', 1, 'coordinate'], 'd.1.coordinate', 'm'],
    [['destinations', 1], 'd.1.location_order', 'm'],
    [['destinations'], 'destinations', 'm'],
    [['questions', 1, 'answers', 0, 'answer'], 'd.1.q.1.answers.0.answer', 'm'],
    [['questions', 0, 'location_order'], 'd.1.q.0.question', 'm'],
    [['teams', 0, 'accounts', 1], 't.0.accounts', 'b@x: m'],
    [['teams', 0, 'name'], 't.0.name', 'm'],
    [['accounts', 0, 'password'], 'a.0.password', 'm'],
    [['registrations', 1], 'registrations', 'ghost@x.ee: m'],
    [[], 'general', 'm'],
  ] as [(string | number)[], string, string][])(
    'a problem at %j is shown at %s',
    (path, key, message) => {
      // The message stays "m" except for an entry inside a list field, which is put before it, as
      // in "b@x: m".
      expect(issueKey({ path, message: 'm' }, places, body.file)).toEqual({ key, message });
    },
  );

  it('numbers a new destination after the highest', () => {
    // The highest number here is 4, so the next is 5; an empty list starts at 1.
    expect(nextOrder(draft.destinations)).toBe('5');
    expect(nextOrder([])).toBe('1');
  });
});
