/*
 * Pins down the exact texts exchanged with the backend, in both directions. Outgoing values are
 * checked as finished strings, so a change in number format, member order or escaping fails here.
 * Incoming bytes are checked together with their Content-Type header, because that header alone
 * decides how they are decoded or whether they are refused.
 */
import { coordinateText, realText } from '@virmalo/common';
import { charsetOf, decodeBody, encodeJson, queryText, Real, UndecodableError } from './wire';

describe('number and coordinate texts', () => {
  it.each([
    [59, '59.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [24.7536, '24.7536'],
    [0.1 + 0.2, '0.30000000000000004'],
    [90.0, '90.0'],
    [1e-7, '1e-7'],
  ])('%p is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
    // The text must read back as the same number, so realText may not round: 0.1 + 0.2 keeps all
    // its digits.
    expect(Number(text)).toBe(value);
  });

  it('joins latitude and longitude with a comma and a space', () => {
    expect(coordinateText(59, 24.75)).toBe('59.0, 24.75');
  });
});

describe('encodeJson', () => {
  it('keeps the members in order, writes reals with a decimal and leaves out absent members', () => {
    // Only values wrapped in Real gain a decimal: 12 becomes 12.0, while the plain 1 of closed
    // stays 1.
    expect(
      encodeJson({
        k: 'v',
        id: '5',
        distance: new Real(12),
        speed: new Real(90.5),
        start_time: undefined,
        closed: 1,
      }),
    ).toBe('{"k":"v","id":"5","distance":12.0,"speed":90.5,"closed":1}');
  });

  it('writes a map message as a JSON object', () => {
    expect(encodeJson({ message: { lastTimeToFinish: '', disqualified: false } })).toBe(
      '{"message":{"lastTimeToFinish":"","disqualified":false}}',
    );
  });

  it('writes query values as texts', () => {
    // An unescaped + in a query is commonly read as a space, so it has to travel as %2B.
    expect(
      queryText([
        ['location_id', '12'],
        ['team_id', 5],
        ['account', 'a+b@x.ee'],
      ]),
    ).toBe('location_id=12&team_id=5&account=a%2Bb%40x.ee');
  });
});

describe('decodeBody', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The byte 0xf5 is õ in Latin-1. In UTF-8 õ takes two bytes, 0xc3 0xb5, which read as Latin-1
  // come out as Ãµ.
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', utf8('"õun"'), '"õun"'],
    ['UTF-8 quoted', 'application/json; charset="UTF-8"', utf8('"Ühed"'), '"Ühed"'],
    ['none named reads Latin-1', 'application/json', Uint8Array.from([0x22, 0xf5, 0x22]), '"õ"'],
    ['no header reads Latin-1', null, utf8('"õ"'), '"Ãµ"'],
  ])('%s', (_case, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // 0xf5 is refused as a lead byte, and 0xc3 because its continuation byte is missing. The last
  // body is plain ASCII and fails on its charset name alone.
  it.each([
    [
      'a Latin-1 byte under utf-8',
      'application/json; charset=utf-8',
      Uint8Array.from([0x22, 0xf5, 0x22]),
    ],
    ['a cut multi-byte sequence', 'application/json; charset=utf-8', Uint8Array.from([0x22, 0xc3])],
    ['an unknown charset', 'application/json; charset=klingon', utf8('{}')],
  ])('refuses %s', (_case, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow(UndecodableError);
  });

  it('finds the charset parameter', () => {
    expect(charsetOf('text/html;charset=ISO-8859-1')).toBe('iso-8859-1');
    expect(charsetOf('application/json')).toBeUndefined();
  });
});
