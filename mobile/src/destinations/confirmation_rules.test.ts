/*
 * Table tests of the decisions behind confirming a destination: whether a press is refused or asks
 * first, what a distant position costs, what is said after the questions, and when a rough
 * position stops everything. The tested functions get their inputs as arguments and return texts
 * or small result objects, so no dialog, setting or database is prepared here. Most rows hold
 * inputs followed by the expected result. Texts are compared exactly, so a changed word or line
 * break in the rules fails a row.
 */
import {
  accuracyRefusal,
  buttonAnswer,
  descriptionPrefix,
  distanceText,
  markerAnswer,
  notStartedRefusal,
  outcomeLines,
  pressRefusal,
  retestLines,
  tooFar,
  type TooFarInput,
} from './confirmation_rules';

describe('press checks', () => {
  // Undefined means the press may go on. Each of the three flags, set alone, is enough to lift the
  // refusal.
  it.each([
    [false, false, false, 'Su võistkond pole veel võistlust alustanud!'],
    [false, false, true, undefined],
    [false, true, false, undefined],
    [true, false, false, undefined],
  ])('started %s, admin view %s, start place %s', (teamStarted, adminView, isFirst, refusal) => {
    expect(notStartedRefusal({ teamStarted, adminView, isFirst })).toBe(refusal);
  });

  // The last row shows that mandatory places left matter only at the finish. `pressAction` never
  // passes that pair, since it computes `mandatoryLeft` as false for any other place.
  it.each([
    [false, false, false, false, 'Su võistkonnal on esimene ehk stardikoht kinnitamata!'],
    [false, true, false, false, undefined],
    [true, false, true, true, 'Su võistkonnal on veel läbimata kohustuslikke kohti!'],
    [true, false, true, false, undefined],
    [true, false, false, true, undefined],
  ])(
    'start passed %s, start %s, finish %s, mandatory left %s',
    (firstMandatoryPassed, isFirst, isLast, mandatoryLeft, refusal) => {
      expect(pressRefusal({ firstMandatoryPassed, isFirst, isLast, mandatoryLeft })).toBe(refusal);
    },
  );

  // The prefix ends in a blank line because `decide` joins the question straight onto it. `as
  // const` keeps the form a literal type instead of a plain string.
  it.each([
    ['button', false, '"Vana kirik"\n\n'],
    ['marker', false, 'Vana kirik\n\n'],
    ['button', true, ''],
    ['marker', true, ''],
  ] as const)('%s with one location at a time %s', (form, oneLocAtTime, prefix) => {
    expect(descriptionPrefix(form, oneLocAtTime, 'Vana kirik')).toBe(prefix);
  });

  // An `ask` becomes the title of the confirm dialog, while a plain "no" ends the press without
  // any message. Status 1 asks even with `confirmIfClose` off; status 2 asks only with it on.
  it.each([
    [1, false, false, { ask: 'Sihtkoha nr 7 juures?' }],
    [2, true, false, { ask: 'Sihtkoha nr 7 juures?' }],
    [2, false, false, { answer: 'yes' }],
    [0, true, true, { answer: 'yes' }],
    [0, true, false, { answer: 'no' }],
  ])('button status %s, confirmIfClose %s, admin %s', (status, confirmIfClose, isAdmin, answer) => {
    expect(buttonAnswer({ n: '7', status, confirmIfClose, isAdmin })).toEqual(answer);
  });

  // A press that is not near asks even an admin; a near one asks only a non-admin with
  // `confirmIfClose` on, and in different words.
  it.each([
    [false, true, true, { ask: 'Sihtkoha nr 7 juures?' }],
    [true, true, true, { answer: 'yes' }],
    [true, true, false, { ask: 'Oled sihtkoha nr 7 juures?' }],
    [true, false, false, { answer: 'yes' }],
  ])('marker near %s, confirmIfClose %s, admin %s', (near, confirmIfClose, isAdmin, answer) => {
    expect(markerAnswer({ n: '7', near, confirmIfClose, isAdmin })).toEqual(answer);
  });
});

describe('too far', () => {
  // 60 m lies past the allowed 40 m but within the 100 m hint distance, so unchanged it gives a
  // message with the distance.
  const base: TooFarInput = {
    form: 'button',
    n: '3',
    locationId: 12,
    kind: 'optional',
    distance: 60,
    maxDistance: 40,
    hintDistance: 100,
    tries: 0,
    maxLocationTries: 3,
  };
  // The hint limit is inclusive: 100 m still names the distance, 150 m does not. With `optional`
  // false, `confirm` shows the message and stops before recording a visit.
  it.each([
    [
      'start place 55 m',
      { kind: 'start', distance: 55 },
      'Alustamiseks pead olema õiges kohas!\nKaugus õigest kohast: 55.0m\nLubatud: 40m.',
      false,
    ],
    [
      'start place 150 m',
      { kind: 'start', distance: 150 },
      'Alustamiseks pead olema õiges kohas!',
      false,
    ],
    [
      'finish place 100 m',
      { kind: 'finish', distance: 100 },
      'Lõpetamiseks pead olema õiges kohas!\nKaugus õigest kohast: 100.0m\nLubatud: 40m.',
      false,
    ],
    [
      'mandatory 41.25 m',
      { kind: 'mandatory', distance: 41.25 },
      'Kohustusliku koha läbimiseks pead olema õiges kohas!\nKaugus õigest kohast: 41.3m\nLubatud: 40m.',
      true,
    ],
  ] as const)('%s', (_name, change, message, titled) => {
    expect(tooFar({ ...base, ...change })).toEqual({
      resultMessage: message,
      titled,
      optional: false,
      close: false,
    });
  });

  // `tries` counts those used before this press: with 0, this one is the first and 2 of 3 remain;
  // with 2, it is the third and closes the place.
  it.each([
    [0, '\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nJäänud katseid: 2/3', false, undefined],
    [1, '\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nJäänud katseid: 1/3', false, undefined],
    [
      2,
      '\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nKasutasid kõik katsed ära ja sihtkoht sulgus.',
      true,
      'Kasutas kõik katsed ära ja sihtkoht sulgus! _destinationOrder: 3, locationID: 12.',
    ],
  ])('optional at 60 m with tries %s', (tries, message, close, log) => {
    // `toEqual` treats an undefined key like an absent one, so open rows pass whether or not `log`
    // is present.
    expect(tooFar({ ...base, tries })).toEqual({
      resultMessage: message,
      titled: true,
      optional: true,
      close,
      ...(log ? { log } : {}),
    });
  });

  it('an optional destination beyond the hint distance closes; the marker names the number without the underscore', () => {
    // 120 m exceeds the 100 m hint distance, so the place closes at once although no try was used
    // before.
    expect(tooFar({ ...base, form: 'marker', distance: 120 })).toEqual({
      resultMessage: '\nOled liiga kaugel!\nSihtkoht sulgus.',
      titled: true,
      optional: true,
      close: true,
      log: 'Sihtkohast liiga kaugel, sihtkoht sulgus! destinationOrder: 3, locationID: 12.',
    });
  });
});

describe('after the questions', () => {
  // 0 and the unlisted 7 share the same texts, so an unexpected outcome reads as a choice not to
  // answer.
  it.each([
    [1, 'Info vaadatud.', 'Vaatas info ära.'],
    [2, 'Küsimused vastatud.', 'Vastas kõigile küsimustele.'],
    [-1, 'Mõnele küsimusele jäi vastamata.', 'Jättis mõnele küsimusele vastamata.'],
    [0, 'Otsustasid mõnele küsimusele mitte vastata.', 'Otsustas mõnele küsimusele mitte vastata.'],
    [7, 'Otsustasid mõnele küsimusele mitte vastata.', 'Otsustas mõnele küsimusele mitte vastata.'],
  ])('outcome %s', (outcome, team, log) => {
    expect(outcomeLines(outcome)).toEqual({ team, log });
  });

  // Exactly 40 m still passes; 40.01 m does not. The 100000 row gets the location-off wording
  // instead of a distance one.
  it.each([
    [40, { tooFar: false }],
    [
      40.01,
      {
        tooFar: true,
        line: '\nLäksid sihtkohast liiga kaugele.',
        log: 'Läks sihtkohast liiga kaugele. _destinationOrder: 5, locationID: 9.',
      },
    ],
    [
      100000,
      {
        tooFar: true,
        line: '\nLülitasid asukoha tuvastuse välja.',
        log: 'Lülitas asukoha tuvastuse välja. _destinationOrder: 5, locationID: 9.',
      },
    ],
  ])('re-test at %s m', (distance, result) => {
    expect(
      retestLines({ form: 'button', n: '5', locationId: 9, distance, maxDistance: 40 }),
    ).toEqual(result);
  });

  it.each([
    [12.34, '12.3'],
    [0, '0.0'],
    [153.66, '153.7'],
  ])('distance %s reads %s', (d, text) => {
    expect(distanceText(d)).toBe(text);
  });
});

describe('accuracy at confirmation', () => {
  const refused = (x: number, y: number) =>
    `Asukoha täpsus on praegu ${x} m (lubatud ${y} m). Oota hetk ja proovi uuesti.`;
  // The shown accuracy is rounded up, so 50.2 reads as 51 and never seems equal to the limit that
  // refused it. Exactly 50 passes, and a null accuracy or limit refuses nothing.
  it.each([
    [300, 50, refused(300, 50)],
    [50.2, 50, refused(51, 50)],
    [50, 50, undefined],
    [4.8, 50, undefined],
    [300, null, undefined],
    [null, 50, undefined],
  ])('accuracy %s m, allowed %s m', (accuracy, maxAccuracy, refusal) => {
    expect(accuracyRefusal(accuracy, maxAccuracy)).toBe(refusal);
  });
});
