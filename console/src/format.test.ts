import { describe, expect, it } from 'vitest';
import { ageText, shownTime } from './format';
import { routeOf } from './router';

describe('ageText', () => {
  const now = '2026-05-01 12:00:00';
  it.each([
    ['2026-05-01 12:00:00', '0 s tagasi'],
    ['2026-05-01 11:59:01', '59 s tagasi'],
    ['2026-05-01 11:59:00', '1 min tagasi'],
    ['2026-05-01 11:57:30', '2 min tagasi'],
    ['2026-05-01 11:00:01', '59 min tagasi'],
    ['2026-05-01 10:45:00', '1 h 15 min tagasi'],
    ['2026-04-29 11:00:00', '2 p tagasi'],
    ['2026-05-01 12:00:05', '0 s tagasi'],
    ['eile', ''],
  ])('%s', (at, expected) => {
    expect(ageText(at, now)).toBe(expected);
  });
});

describe('shownTime', () => {
  it.each([
    ['2026-05-01 09:05:00', '01.05.2026 09:05:00'],
    ['2026-05-01 09:05:00.000', '01.05.2026 09:05:00'],
    [null, ''],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(shownTime(text)).toBe(expected);
  });
});

describe('routeOf', () => {
  it.each([
    ['/console/', { page: 'list' }],
    ['/console', { page: 'list' }],
    ['/console/competitions/12', { page: 'competition', id: 12 }],
    ['/console/teams/7/', { page: 'team', id: 7 }],
    ['/console/teams/x', { page: 'list' }],
    ['/console/events/new', { page: 'editor', id: null }],
    ['/console/events/4/edit', { page: 'editor', id: 4 }],
    ['/console/events/4/audit', { page: 'audit', id: 4 }],
  ])('%s', (path, expected) => {
    expect(routeOf(path)).toEqual(expected);
  });
});
