/* Every platform module is replaced by its in-memory fake; no test touches a native module. */
jest.mock(
  './src/platform/preferences',
  () => jest.requireActual('./src/testing/fakes').preferencesFake,
);
// Jest lifts these calls above the imports, so a factory can't lean on this file's own variables
// and requires the fakes itself. All of them draw on the same fakes module, which is why a single
// reset before each test is enough.
jest.mock(
  './src/platform/credentials',
  () => jest.requireActual('./src/testing/fakes').credentialsFake,
);
jest.mock(
  './src/platform/keep_awake',
  () => jest.requireActual('./src/testing/fakes').keepAwakeFake,
);
jest.mock('./src/platform/sound', () => jest.requireActual('./src/testing/fakes').soundFake);
jest.mock('./src/platform/links', () => jest.requireActual('./src/testing/fakes').linksFake);
jest.mock(
  './src/platform/orientation',
  () => jest.requireActual('./src/testing/fakes').orientationFake,
);
jest.mock('./src/platform/app_info', () => jest.requireActual('./src/testing/fakes').appInfoFake);
jest.mock('./src/platform/firebase', () => jest.requireActual('./src/testing/fakes').firebaseFake);
jest.mock(
  './src/platform/geocoding',
  () => jest.requireActual('./src/testing/fakes').geocodingFake,
);
jest.mock('./src/platform/position', () => jest.requireActual('./src/testing/fakes').positionFake);
jest.mock('./src/platform/map', () => jest.requireActual('./src/testing/fakes').mapFake);
jest.mock(
  './src/platform/durable_store',
  () => jest.requireActual('./src/testing/fakes').durableStoreFake,
);
jest.mock('./src/platform/network', () => jest.requireActual('./src/testing/fakes').networkFake);
jest.mock(
  './src/platform/app_update',
  () => jest.requireActual('./src/testing/fakes').appUpdateFake,
);
// `__esModule` makes a default import receive the `default` object. The client-check key and value
// must equal the pair the test server is started with, or its requests won't match.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '1.4.2',
      extra: {
        backendHost: '127.0.0.1:9',
        backendScheme: 'http',
        clientCheckKey: 'testClientK1',
        clientCheckValue: 'tV42',
        questionCheckValue: 'qCheck88',
        firebase: {
          android: {
            apiKey: 'android-key',
            appId: 'a',
            messagingSenderId: 's',
            projectId: 'p',
            storageBucket: 'b',
          },
          ios: {
            apiKey: 'ios-key',
            appId: 'i',
            messagingSenderId: 's',
            projectId: 'p',
            storageBucket: 'b',
            iosClientId: 'c',
            iosBundleId: 'ee.virmalo.ao',
          },
          web: {
            apiKey: 'web-key',
            appId: 'w',
            messagingSenderId: 's',
            projectId: 'p',
            storageBucket: 'b',
          },
        },
        geocodingKey: '',
        supportPhone: '+3725550000',
        email: 'info@virmalo.ee',
        homePage: 'https://virmalo.ee',
        socialPage: 'https://www.facebook.com/virmalo',
        storePage: 'https://example.ee/store',
        fallbackEventImage: '',
      },
    },
  },
}));

// The phones' HTTP stacks keep the session cookie; so does this fetch, a real
// HTTP client in place of the test environment's stand-in.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
// undici's fetch calls this method when a request ends, and the test environment's performance
// object may lack it; one that exists is kept.
timing.markResourceTiming ??= () => undefined;
const { fetch: realFetch, Headers } = jest.requireActual('undici');
/**
 * Keyed by host with port, so servers on different ports keep separate sessions. A host has one
 * entry, and a newer cookie replaces it.
 */
const jar = new Map<string, string>();
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input));
  const headers = new Headers(init?.headers);
  const cookie = jar.get(url.host);
  if (cookie) headers.set('cookie', cookie);
  const response = await realFetch(String(input), { ...init, headers });
  const set = response.headers.get('set-cookie');
  // Keeps the name and value and drops the attributes: "sid=1; Path=/" is stored as "sid=1".
  if (set) jar.set(url.host, set.split(';')[0]!);
  return response;
}) as typeof fetch;
// Tests reach the jar through globalThis, as it is local to this module.
(globalThis as { clearCookies?: () => void }).clearCookies = () => jar.clear();
(globalThis as { cookieOf?: (host: string) => string | undefined }).cookieOf = (host) =>
  jar.get(host);

// What a test left in the outbox is delivered before the next one begins, or dropped.
afterEach(async () => {
  // The outbox is required inside the hook, when the platform fakes are already in place.
  await jest.requireActual('./src/backend/outbox').outbox.idle();
});

afterAll(() => {
  // Entries still waiting after the last test would keep the outbox trying, so they are dropped.
  jest.requireActual('./src/backend/outbox').outbox.forgetAll();
});

// Idle can also be reached with entries still waiting, as when there is no network, so the wait
// after each test doesn't promise an empty queue. Dropping them here keeps one test's entries out
// of the next, and it comes before the fakes are reset.
beforeEach(() => {
  jest.requireActual('./src/backend/outbox').outbox.forgetAll();
  jest.requireActual('./src/testing/fakes').fakes.reset();
});
