/*
 * Loads the backend facade under chosen build settings and checks whether doing so reconfigures
 * NetInfo. The facade reads its settings while it loads, so loadFacade sets the variables first
 * and requires it in a module registry of its own. The environment is put back before the
 * assertions run, even when loading throws.
 */
import NetInfo from '@react-native-community/netinfo';

const configure = NetInfo.configure as jest.Mock;

function loadFacade(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    jest.isolateModules(() => require('@/backend'));
  } finally {
    process.env = saved;
  }
}

beforeEach(() => configure.mockClear());

test('a demo build on its own server asks that server whether the network is up', async () => {
  loadFacade({
    EXPO_PUBLIC_ZUVO_STAGE: 'demo',
    EXPO_PUBLIC_ZUVO_SERVER_URL: 'http://127.0.0.1:8787/',
  });
  expect(configure).toHaveBeenCalledTimes(1);
  const { reachabilityUrl, reachabilityTest } = configure.mock.calls[0][0];
  // The server address ends in a slash, yet only one slash stands before v1.
  expect(reachabilityUrl).toBe('http://127.0.0.1:8787/v1/health');
  // any answer of the server's counts, a refusal too
  await expect(reachabilityTest({ status: 503 })).resolves.toBe(true);
});

test.each([
  [
    'a live build',
    { EXPO_PUBLIC_ZUVO_STAGE: 'live', EXPO_PUBLIC_ZUVO_SERVER_URL: 'https://zuvo.example' },
  ],
  [
    'a demo build without its own server',
    { EXPO_PUBLIC_ZUVO_STAGE: 'demo', EXPO_PUBLIC_ZUVO_SERVER_URL: '' },
  ],
])('%s keeps the library’s own check', (_, env) => {
  loadFacade(env);
  expect(configure).not.toHaveBeenCalled();
});
