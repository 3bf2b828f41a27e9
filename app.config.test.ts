/*
 * Loads the app config afresh under each set of environment values and checks the Firebase file,
 * the push project id read back from it and the warning count.
 */
import type { ExpoConfig } from 'expo/config';

import { projectIdOf } from '@/backend/pushRegistration';

function configWith(env: Record<string, string>): ExpoConfig {
  const kept = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // The config reads the environment once, as its module loads, so a cached module would repeat
    // the first case's result.
    jest.isolateModules(() => {
      config = require('./app.config').default;
    });
    return config!;
  } finally {
    process.env = kept;
  }
}

// Values set in the developer's own shell would otherwise reach the rows that leave a setting out.
beforeEach(() => {
  delete process.env.ZUVO_PUSH_PROJECT_ID;
  delete process.env.ZUVO_GOOGLE_SERVICES_FILE;
});

test.each<[string, Record<string, string>, string | undefined, string | null, boolean]>([
  [
    'both settings',
    { ZUVO_PUSH_PROJECT_ID: 'p-1', ZUVO_GOOGLE_SERVICES_FILE: 'google-services.json' },
    'google-services.json',
    'p-1',
    false,
  ],
  ['a project id alone', { ZUVO_PUSH_PROJECT_ID: 'p-1' }, undefined, null, true],
  [
    'the file alone',
    { ZUVO_GOOGLE_SERVICES_FILE: ' google-services.json ' },
    'google-services.json',
    null,
    false,
  ],
  ['neither', {}, undefined, null, false],
])('device push with %s', (_, env, file, projectId, warns) => {
  // The spy must be in place before the load, since the warning is given while the module runs.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const config = configWith(env);
  expect(config.android?.googleServicesFile).toBe(file);
  expect(projectIdOf(config)).toBe(projectId);
  expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  warn.mockRestore();
});
