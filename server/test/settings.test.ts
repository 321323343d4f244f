/*
 * Calls loadSettings on small environments made of one valid base plus the variable under test,
 * and checks the parsed value or the error. No server is started and process.env is not touched,
 * so the cases do not depend on each other or on the host's settings.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

/**
 * Enough for loadSettings to succeed alone, so an error in a case below comes from the variable
 * that case adds.
 */
const base = {
  CLIENT_CHECK_KEY: 'testClientK1',
  CLIENT_CHECK_VALUE: 'tV42',
  QUESTION_CHECK_VALUE: 'qCheck88',
  PUBLIC_URL: 'http://127.0.0.1:9',
};

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('%j gives %j', (value, expected) => {
    // For undefined the key is left out altogether, as with a variable nobody set.
    const env = value === undefined ? base : { ...base, TRUST_PROXY: value };
    expect(loadSettings(env).TRUST_PROXY).toEqual(expected);
  });

  // Only '0' and 'off' style values switch the setting off; there is no matching '1' or 'true'
  // that switches it on for every address. A host name and a range with two slashes are refused
  // too.
  it.each(['true', '1', 'proxy.example.ee', '10.0.0.1/8/2', '*'])('refuses %j', (value) => {
    expect(() => loadSettings({ ...base, TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('time limits', () => {
  it('has defaults for phones on bad networks', () => {
    expect(loadSettings(base)).toMatchObject({
      HEADERS_TIMEOUT: 20,
      REQUEST_TIMEOUT: 60,
      KEEP_ALIVE_TIMEOUT: 30,
    });
  });

  // The last row pairs two numbers that conflict: 30 s for the headers cannot fit in 10 s for the
  // whole request, and the error names HEADERS_TIMEOUT.
  it.each([
    [{ HEADERS_TIMEOUT: '0' }, /HEADERS_TIMEOUT/],
    [{ REQUEST_TIMEOUT: 'soon' }, /REQUEST_TIMEOUT/],
    [{ HEADERS_TIMEOUT: '30', REQUEST_TIMEOUT: '10' }, /HEADERS_TIMEOUT/],
  ])('refuses %j', (values, message) => {
    // Loaded twice because each toThrow checks one thing: the error's class here, its text below.
    expect(() => loadSettings({ ...base, ...values })).toThrow(SettingsError);
    expect(() => loadSettings({ ...base, ...values })).toThrow(message);
  });
});

describe('FINAL_DRIVING_MINUTES', () => {
  // '0' must stay 0 and not fall back to the default of 60.
  it.each([
    [undefined, 60],
    ['0', 0],
    ['90', 90],
  ])('%j gives %j', (value, expected) => {
    const env = value === undefined ? base : { ...base, FINAL_DRIVING_MINUTES: value };
    expect(loadSettings(env).FINAL_DRIVING_MINUTES).toBe(expected);
  });

  it.each(['-1', '1.5', 'tund', '100000'])('refuses %j', (value) => {
    expect(() => loadSettings({ ...base, FINAL_DRIVING_MINUTES: value })).toThrow(
      /FINAL_DRIVING_MINUTES/,
    );
  });
});

describe('TIME_ZONE', () => {
  it.each([
    [undefined, 'Europe/Tallinn'],
    ['', 'Europe/Tallinn'],
    ['UTC', 'UTC'],
    ['America/New_York', 'America/New_York'],
  ])('%j gives %j', (value, expected) => {
    const env = value === undefined ? base : { ...base, TIME_ZONE: value };
    expect(loadSettings(env).TIME_ZONE).toBe(expected);
  });

  // Looking like a zone name is not enough, as the first value shows, and fixed offsets are
  // refused as well.
  it.each(['Europe/Tartu', 'EET+2', '+02:00', 'local'])('refuses %j', (value) => {
    expect(() => loadSettings({ ...base, TIME_ZONE: value })).toThrow(/TIME_ZONE/);
  });
});

describe('SHUTDOWN_TIMEOUT and METRICS_TOKEN', () => {
  it('stops within 10 s and serves no metrics unless told', () => {
    const settings = loadSettings(base);
    expect(settings.SHUTDOWN_TIMEOUT).toBe(10);
    expect(settings.METRICS_TOKEN).toBeUndefined();
  });

  // 'short' has 5 characters, below the minimum of 16 that the message states.
  it.each([
    [{ SHUTDOWN_TIMEOUT: '0' }, /SHUTDOWN_TIMEOUT/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN: must be at least 16 characters/],
  ])('refuses %j', (values, message) => {
    expect(() => loadSettings({ ...base, ...values })).toThrow(message);
  });
});
