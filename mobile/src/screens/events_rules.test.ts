/*
 * Checks the rules that decide when a poll answer redraws the events screen and what its body then
 * shows. Each table row gives passAnswer an answer and the state before it, and compares both the
 * decision and the state after. A further test feeds the states through a series of answers, as a
 * running poll would.
 */
import type { JsonRecord } from '../model/json';
import { eventsBody, FIRST_POLL, passAnswer, type PollState } from './events_rules';

/**
 * Builds a successful answer with lists of the given lengths. The names only fill the records,
 * since passAnswer compares lengths and not content.
 */
const answer = (yes: number, no: number): JsonRecord => ({
  code: 200,
  events: {
    yes: Array.from({ length: yes }, (_v, i) => ({ name: `y${i}` })),
    no: Array.from({ length: no }, (_v, i) => ({ name: `n${i}` })),
  },
});
const failure: JsonRecord = {
  code: 404,
  message: 'Probleem sündmustega. Kas oled internetti ühendatud?',
};
const state = (yes: number, no: number, shown: boolean, failed: boolean): PollState => ({
  counts: { yes, no },
  shown,
  failed,
});

// Failures are remembered even when they are not passed on: after a list of 1 and 2, a 404 gives
// pass false but sets failed, and that flag makes the next success pass although its lengths are
// the same.
describe('which poll answers redraw the screen', () => {
  it.each<[string, JsonRecord, PollState, boolean, PollState]>([
    // An account without events is told so, instead of loading for ever.
    [
      'the first answer with both lists empty',
      answer(0, 0),
      FIRST_POLL,
      true,
      state(0, 0, true, false),
    ],
    [
      'the same empty lists again',
      answer(0, 0),
      state(0, 0, true, false),
      false,
      state(0, 0, true, false),
    ],
    ['the first answer with an event', answer(1, 0), FIRST_POLL, true, state(1, 0, true, false)],
    [
      'a list that gained an event',
      answer(1, 3),
      state(1, 2, true, false),
      true,
      state(1, 3, true, false),
    ],
    [
      'the same lengths with other content',
      answer(1, 2),
      state(1, 2, true, false),
      false,
      state(1, 2, true, false),
    ],
    ['a failure before any list was shown', failure, FIRST_POLL, true, state(0, 0, false, true)],
    [
      'another failure before any list was shown',
      failure,
      state(0, 0, false, true),
      true,
      state(0, 0, false, true),
    ],
    [
      'a failure once a list is shown',
      failure,
      state(1, 2, true, false),
      false,
      state(1, 2, true, true),
    ],
    [
      'a refusal once a list is shown',
      { code: 401, message: 'x' },
      state(1, 2, true, false),
      false,
      state(1, 2, true, true),
    ],
    [
      'the first success after failures, same lengths as the list kept',
      answer(1, 2),
      state(1, 2, true, true),
      true,
      state(1, 2, true, false),
    ],
    [
      'the first success after failures, both lists empty',
      answer(0, 0),
      state(0, 0, false, true),
      true,
      state(0, 0, true, false),
    ],
  ])('%s', (_case, reply, before, pass, after) => {
    expect(passAnswer(reply, before)).toEqual({ pass, state: after });
  });

  it('keeps the list through an outage and shows the answer after it', () => {
    let poll = FIRST_POLL;
    let shown: JsonRecord | undefined;
    // Each answer is judged with the state left by the one before, and shown keeps the last answer
    // passed on.
    const passes = [answer(1, 2), failure, failure, answer(1, 2), answer(1, 2)].map((reply) => {
      const decided = passAnswer(reply, poll);
      poll = decided.state;
      if (decided.pass) shown = reply;
      return decided.pass;
    });
    // The first success passes, two failures are held back, the next success passes because failed
    // was set, and the last is held back because nothing has changed since.
    expect(passes).toEqual([true, false, false, true, false]);
    expect(eventsBody(shown)).toBe('events');
  });
});

// No answer yet means loading. A success code alone is not enough for the list: an empty events
// object gives "none", as a failure does.
describe('the body', () => {
  it.each([
    [undefined, 'loading'],
    [answer(1, 0), 'events'],
    [failure, 'none'],
    [{ code: 200, events: {} }, 'none'],
  ])('for %j: %s', (reply, body) => {
    expect(eventsBody(reply as JsonRecord | undefined)).toBe(body);
  });
});
