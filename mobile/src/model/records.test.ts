/*
 * Pins the yes-or-no answers the app reads from its records: whether a field holds something,
 * whether a team or competition has started or ended, and whether the admin view applies. Tables
 * feed each predicate plain values or small records and compare the boolean. The team cases build
 * on the first table, because teamStarted and teamFinished hand their time field to hasSomeValue.
 */
import { adminView, type JsonValue } from '../app/user_settings';
import { hasSomeValue } from './api';
import { competitionEnded, competitionStarted } from './competition_settings';
import { teamFinished, teamStarted } from './team_time_rules';
import { wallClock } from '../testing/zone';

describe('hasSomeValue', () => {
  // The text "0" is unset while "0.0", "00" and " " are set, so trimming the text or reading it as
  // a number would change the answers.
  it.each<[JsonValue | undefined, boolean]>([
    ['', false],
    ['0', false],
    [0, false],
    [0.0, false],
    [[], false],
    [{}, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['0.0', true],
    [' ', true],
    ['00', true],
    [1, true],
    [-1, true],
    [0.5, true],
    [['x'], true],
    [{ a: 1 }, true],
    [true, true],
  ])('%p counts as set: %p', (value, expected) => {
    expect(hasSomeValue(value)).toBe(expected);
  });
});

describe('team predicates', () => {
  it.each([
    [{}, false, false],
    [{ start_time: '0', finish_time: '' }, false, false],
    [{ start_time: null, finish_time: null }, false, false],
    [{ start_time: '2026-05-01 10:00:00', finish_time: '' }, true, false],
    [{ start_time: '2026-05-01 10:00:00', finish_time: '2026-05-01 12:00:00' }, true, true],
  ])('%j: started %p, finished %p', (team, started, finished) => {
    expect(teamStarted(team)).toBe(started);
    expect(teamFinished(team)).toBe(finished);
  });
});

describe('competition predicates compare strictly', () => {
  const competition = { start_time: '2026-05-01 10:00:00', end_time: '2026-05-01 18:00:00' };
  const at = wallClock;
  // The boundary seconds are the point: at 10:00:00 the competition has not started and at
  // 18:00:00 it has not ended, and one second later each answer turns. With the admin flag set,
  // the last column stays false even months after the end.
  it.each([
    ['2026-05-01 09:59:59', false, false, false],
    ['2026-05-01 10:00:00', false, false, false],
    ['2026-05-01 10:00:01', true, false, false],
    ['2026-05-01 18:00:00', true, false, false],
    ['2026-05-01 18:00:01', true, true, false],
    ['2027-01-01 00:00:00', true, true, false],
  ])('at %s: started %p, ended %p (admin view: %p)', (now, started, ended, endedInAdminView) => {
    expect(competitionStarted(competition, at(now))).toBe(started);
    expect(competitionEnded(competition, at(now), false)).toBe(ended);
    expect(competitionEnded(competition, at(now), true)).toBe(endedInAdminView);
  });
});

describe('adminView', () => {
  // Needs both an admin and the user view switched off; for a non-admin the second flag changes
  // nothing.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, true],
    [true, true, false],
  ])('isAdmin %p, userViewOn %p: %p', (isAdmin, userViewOn, expected) => {
    expect(adminView({ isAdmin, userViewOn })).toBe(expected);
  });
});
