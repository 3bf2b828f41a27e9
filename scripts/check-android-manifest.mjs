// Writes the native Android project from app.config.ts into a scratch copy and checks that the
// manifest gives the phone what background requests need. The generated project is thrown away.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { makeTempFolder } from './tempFolders.mjs';

const root = resolve(import.meta.dirname, '..');
const { dir: scratch, remove } = makeTempFolder('zuvo-prebuild-');
try {
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js', 'assets']) {
    cpSync(join(root, f), join(scratch, f), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  // prebuild unpacks the template into a temp folder of its own and leaves it there
  const temp = join(scratch, 'tmp');
  mkdirSync(temp);
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: temp };
  // A relative google-services path names a file of this checkout, not of the scratch copy.
  const services = env.ZUVO_GOOGLE_SERVICES_FILE?.trim();
  if (services) env.ZUVO_GOOGLE_SERVICES_FILE = resolve(root, services);
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '-p',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    { cwd: scratch, stdio: 'pipe', env },
  );
  const app = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const library = readFileSync(
    join(root, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const wanted = [
    ['background location', /android\.permission\.ACCESS_BACKGROUND_LOCATION/.test(app)],
    ['fine location', /android\.permission\.ACCESS_FINE_LOCATION/.test(app)],
    ['foreground service', /android\.permission\.FOREGROUND_SERVICE"/.test(app)],
    ['location foreground service', /android\.permission\.FOREGROUND_SERVICE_LOCATION/.test(app)],
    ['notifications', /android\.permission\.POST_NOTIFICATIONS/.test(app)],
    ['the app scheme', /android:scheme="vizivivize"/.test(app)],
    ['no microphone', !/android\.permission\.RECORD_AUDIO"(?![^>]*tools:node="remove")/.test(app)],
    ['location task service of type location', /foregroundServiceType="location"/.test(library)],
    [
      'device push from the google-services file',
      !services || /apply plugin: 'com\.google\.gms\.google-services'/.test(gradle),
    ],
    [
      'a notification icon',
      /expo\.modules\.notifications\.default_notification_icon"[^>]*@drawable\/notification_icon/.test(
        app,
      ) &&
        existsSync(join(scratch, 'android/app/src/main/res/drawable-mdpi/notification_icon.png')),
    ],
  ];
  const missing = wanted.filter(([, ok]) => !ok).map(([name]) => name);
  if (missing.length > 0) {
    console.error(`android manifest lacks: ${missing.join(', ')}`);
    process.exitCode = 1;
  } else {
    console.log(`android manifest: ${wanted.length} checks hold`);
  }
} finally {
  remove();
}
