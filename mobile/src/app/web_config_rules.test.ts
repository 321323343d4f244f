/*
 * Feeds tag contents to `servedSettings` from one table, each row naming the content and the
 * settings expected from it. The whole result is compared, so a key that should have been dropped
 * fails its row too.
 */
import { servedSettings } from './web_config_rules';

describe('the settings the server writes into the page', () => {
  it.each<[string, string | null, object]>([
    ['no tag', null, {}],
    ['an empty tag', '', {}],
    ['text that is not JSON', '{clientCheckKey', {}],
    ['a list', '["a"]', {}],
    [
      'the three check values',
      '{"clientCheckKey":"serverKey123","clientCheckValue":"sV12","questionCheckValue":"qServer8"}',
      { clientCheckKey: 'serverKey123', clientCheckValue: 'sV12', questionCheckValue: 'qServer8' },
    ],
    [
      'only texts of the known keys',
      '{"clientCheckKey":12,"clientCheckValue":"","questionCheckValue":"q","backendHost":"x"}',
      { questionCheckValue: 'q' },
    ],
    ["the event's time zone", '{"timeZone":"America/New_York"}', { timeZone: 'America/New_York' }],
    ['no zone that is not one', '{"timeZone":"Europe/Tartu"}', {}],
  ])('%s', (_name, content, settings) => {
    // No `knowsZone` is passed, so the default `isTimeZone` judges the two zone rows.
    expect(servedSettings(content)).toEqual(settings);
  });
});
