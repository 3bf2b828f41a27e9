// The demo's web build and the servers beside it, for `npm start` and the browser tests: the build
// is exported in demo stage against a local service and routing stand-in into a folder of its own,
// then served from there. The browser tests export the live build the same way, against a hosted
// project's stand-in.
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCommand } from './runCommand.mjs';
import { makeTempFolder } from './tempFolders.mjs';
import { importTool } from './tools.mjs';

const { listenLocally } = await importTool('scripts/localServer.ts');

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The build's settings by stage: "demo" for a local service on `servicePort`, "live" for a hosted
 * project at `supabaseUrl` with the publishable `supabaseKey`; both route on `routingPort`.
 */
function buildSettings({
  stage = 'demo',
  servicePort,
  routingPort,
  supabaseUrl = '',
  supabaseKey = '',
}) {
  const live = stage === 'live';
  return {
    EXPO_PUBLIC_ZUVO_STAGE: live ? 'live' : 'demo',
    // the demo never talks to the hosted service, the live build never to the local one
    EXPO_PUBLIC_ZUVO_SERVER_URL: live ? '' : `http://127.0.0.1:${servicePort}`,
    EXPO_PUBLIC_ZUVO_ROUTING_URL: `http://127.0.0.1:${routingPort}`,
    EXPO_PUBLIC_SUPABASE_URL: live ? supabaseUrl : '',
    EXPO_PUBLIC_SUPABASE_KEY: live ? supabaseKey : '',
  };
}

/**
 * Exports the web build with the settings of `buildSettings` (the demo's by default) into a new
 * folder (so that two runs at once never share one) under `tempDir`, which is also the exporter's
 * temp folder and so holds its Metro cache. Resolves with the folder and its `remove`; rejects
 * with the exporter's last lines when it fails.
 */
export async function exportDemoBuild({ quiet = false, tempDir = tmpdir(), ...stage }) {
  const { dir, remove } = makeTempFolder('zuvo-web-', tempDir);
  try {
    await runExport(dir, { settings: buildSettings(stage), quiet, tempDir });
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}

async function runExport(dir, { settings, quiet, tempDir }) {
  const env = {
    ...process.env,
    TMPDIR: tempDir,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    ...settings,
  };
  const expo = join(root, 'node_modules/expo/bin/cli');
  const args = [expo, 'export', '--platform', 'web', '--output-dir', dir];
  await runCommand(process.execPath, args, {
    cwd: root,
    env,
    echo: !quiet,
    failure: 'the web build did not export',
  });
  // maplibre-gl looks for its worker at the site's root; Metro does not bundle it
  copyFileSync(
    join(root, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs'),
    join(dir, 'maplibre-gl-worker.mjs'),
  );
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The local addresses a web build's scripts name, "127.0.0.1:port" each, sorted. */
export function addressesIn(dir) {
  const scripts = join(dir, '_expo/static/js/web');
  const found = new Set();
  for (const name of readdirSync(scripts).filter((n) => n.endsWith('.js'))) {
    for (const m of readFileSync(join(scripts, name), 'utf8').matchAll(/127\.0\.0\.1:\d+/g))
      found.add(m[0]);
  }
  return [...found].sort();
}

/** The file under the build's folder for a request path; other paths get the app's page. */
function fileFor(dir, pathname) {
  const inside = normalize(join(dir, decodeURIComponent(pathname)));
  if (inside.startsWith(dir + '/') && existsSync(inside) && statSync(inside).isFile())
    return inside;
  return join(dir, 'index.html');
}

/** Serves an exported build's folder on 127.0.0.1. */
export function serveBuild(dir, port) {
  const server = createServer((req, res) => {
    let file;
    try {
      file = fileFor(dir, new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
  });
  return listenLocally(server, port);
}
