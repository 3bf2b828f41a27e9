// The web builds the benchmarks measure, each exported in a folder of its own with a Metro cache
// of its own (its own temp folder), so that nothing one build inlined leaks into the other.
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

import { exportDemoBuild, root } from '../../scripts/demoBuild.mjs';
import { runCommand } from '../../scripts/runCommand.mjs';

/** The bare app in shared/ beside the checkout (a worktree may sit a level further down). */
export const BARE_APP =
  process.env.BARE_APP ??
  ['..', '../..']
    .map((up) => join(root, up, 'shared/baseline/bare-app'))
    .find((dir) => existsSync(dir)) ??
  join(root, '../shared/baseline/bare-app');

function makeWritable(dir) {
  chmodSync(dir, 0o755);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) makeWritable(path);
    else chmodSync(path, 0o644);
  }
}

/**
 * Copies the bare app into the work folder, installs it and exports its web build, each step told
 * through `progress` (scripts/progress.ts); yields dist.
 */
export async function buildBareApp(work, progress) {
  const app = join(work, 'bare-app');
  cpSync(BARE_APP, app, { recursive: true });
  // the shared copy is read-only
  makeWritable(app);
  const temp = join(work, 'bare-tmp');
  mkdirSync(temp, { recursive: true });
  const env = { ...process.env, TMPDIR: temp, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  await progress.step("installing the bare app's packages", () =>
    runCommand('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: app,
      env,
      failure: 'npm ci of the bare app failed',
    }),
  );
  await progress.step('exporting the bare app', () =>
    runCommand(
      process.execPath,
      [join(app, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--clear'],
      { cwd: app, env, failure: 'the bare app did not export' },
    ),
  );
  return join(app, 'dist');
}

/**
 * The demo's web build for a local service and routing stand-in on these ports, told through
 * `progress`; yields its folder.
 */
export async function buildDemo(work, ports, progress) {
  const temp = join(work, 'demo-tmp');
  mkdirSync(temp, { recursive: true });
  const { dir } = await progress.step('exporting the demo', () =>
    exportDemoBuild({
      servicePort: ports.service,
      routingPort: ports.routing,
      quiet: true,
      tempDir: temp,
    }),
  );
  return dir;
}

/**
 * Bytes of a web build's scripts: those its page loads before anything runs, and all of them
 * (with the chunks that load later).
 */
export function scriptBytes(dist) {
  const folder = '_expo/static/js/web';
  const all = readdirSync(join(dist, folder)).filter((name) => name.endsWith('.js'));
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const size = (names) =>
    names.reduce((sum, name) => sum + statSync(join(dist, folder, name)).size, 0);
  return { entry: size(all.filter((name) => page.includes(`${folder}/${name}`))), all: size(all) };
}
