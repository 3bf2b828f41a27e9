/*
 * Checks how environment values turn into a build's stage and backend settings. The tables first
 * pass values straight to the parsing functions and to the rule that decides whether a build is
 * set up. The last group then writes process.env, loads the config module afresh and reads its
 * constants, which shows the same rules working together. That order matters there: the
 * environment must be in place before the module loads, and it is put back after each test.
 */
import { isBuildSetUp, parseStage, parseSupabaseConfig } from './config';

/**
 * Has no trailing slash, so the tables can add slashes or spaces and expect exactly this value
 * back. The name hides the global URL class in this module.
 */
const URL = 'https://abcdefghijklmnop.supabase.test';
const KEY = 'pk_test_0123456789abcdefghij-klmno_pq';

// Only the exact text live gives a live build; another case, a leading space or a missing value
// falls back to demo.
test.each([
  ['live', 'live'],
  ['Live', 'demo'],
  [' live', 'demo'],
  ['demo', 'demo'],
  ['', 'demo'],
  [undefined, 'demo'],
])('parseStage(%p) is %p', (text, stage) => {
  expect(parseStage(text)).toBe(stage);
});

describe('parseSupabaseConfig', () => {
  test.each([
    ['the address and key as given', URL, KEY, { url: URL, key: KEY }],
    ['trailing slashes removed', `${URL}//`, KEY, { url: URL, key: KEY }],
    ['both trimmed', `  ${URL}/ \n`, ` ${KEY} `, { url: URL, key: KEY }],
    ['a path kept', `${URL}/base/`, KEY, { url: `${URL}/base`, key: KEY }],
    [
      'a local project over http',
      'http://127.0.0.1:54321',
      KEY,
      { url: 'http://127.0.0.1:54321', key: KEY },
    ],
    [
      'the emulator’s host over http',
      'http://10.0.2.2:54321/',
      KEY,
      { url: 'http://10.0.2.2:54321', key: KEY },
    ],
  ])('%s', (_name, url, key, config) => {
    expect(parseSupabaseConfig(url, key)).toEqual(config);
  });

  // Each row spoils one value and keeps the other valid, so the null can only come from the value
  // named.
  test.each([
    ['an address of only spaces', '   ', KEY],
    ['only slashes', '///', KEY],
    ['a key of only spaces', URL, '  \t'],
    ['no key', URL, undefined],
    ['no address', undefined, KEY],
    ['an address without a scheme', 'abcdefghijklmnop.supabase.test', KEY],
    ['a remote address over plain http', 'http://abcdefghijklmnop.supabase.test', KEY],
    ['an address with a space inside', 'https://abc def.test', KEY],
    ['a secret key', URL, 'sb_secret_0123456789abcdefghijklmnopq'],
  ])('gives no settings for %s', (_name, url, key) => {
    expect(parseSupabaseConfig(url, key)).toBeNull();
  });
});

// Settings matter to a live build only: live without them is the single combination that isn't set
// up.
test.each([
  [true, true, true],
  [true, false, false],
  [false, true, true],
  [false, false, true],
])('isBuildSetUp(live %p, settings %p) is %p', (live, settings, setUp) => {
  expect(isBuildSetUp(live, settings)).toBe(setUp);
});

describe('the settings of a build', () => {
  // A copy, since build changes process.env in place; each restore copies again so that saved
  // itself stays untouched.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const build = (env: Record<string, string | undefined>) => {
    Object.assign(process.env, env);
    let settings: typeof import('./config') | undefined;
    // A separate module registry makes require run the module again with the new environment
    // instead of returning the copy imported above. The callback runs synchronously, so settings
    // is filled before the return.
    jest.isolateModules(() => {
      settings = require('./config') as typeof import('./config');
    });
    return settings!;
  };

  test('a live build with its settings is set up, without practice or demo tools', () => {
    const live = build({
      EXPO_PUBLIC_ZUVO_STAGE: 'live',
      EXPO_PUBLIC_SUPABASE_URL: `${URL}/`,
      EXPO_PUBLIC_SUPABASE_KEY: KEY,
    });
    expect(live).toMatchObject({
      STAGE: 'live',
      IS_LIVE: true,
      IS_DEMO: false,
      PRACTICE_DRIVING: false,
      DEMO_TOOLS: false,
      SIMULATION_ALLOWED: false,
      SUPABASE_CONFIG: { url: URL, key: KEY },
      BUILD_IS_SET_UP: true,
      PHOTO_BUCKET: 'driver-photos',
      DOCUMENT_BUCKET: 'driver-documents',
    });
  });

  test('a live build without its settings is not set up', () => {
    const live = build({
      EXPO_PUBLIC_ZUVO_STAGE: 'live',
      EXPO_PUBLIC_SUPABASE_URL: URL,
      EXPO_PUBLIC_SUPABASE_KEY: undefined,
    });
    // The address alone isn't enough: one missing value voids the whole configuration.
    expect(live.SUPABASE_CONFIG).toBeNull();
    expect(live.BUILD_IS_SET_UP).toBe(false);
  });

  test('a build without a stage is a demo build with its tools, set up without settings', () => {
    const demo = build({
      EXPO_PUBLIC_ZUVO_STAGE: undefined,
      EXPO_PUBLIC_SUPABASE_URL: undefined,
      EXPO_PUBLIC_SUPABASE_KEY: undefined,
    });
    expect(demo).toMatchObject({
      STAGE: 'demo',
      IS_LIVE: false,
      IS_DEMO: true,
      PRACTICE_DRIVING: true,
      DEMO_TOOLS: true,
      SIMULATION_ALLOWED: true,
      SUPABASE_CONFIG: null,
      BUILD_IS_SET_UP: true,
    });
  });
});
