// The demo's web build and the servers beside it, for `npm start` and the browser tests: the build
// is exported in demo stage against a local service and routing stand-in into a folder of its own,
// then served from there.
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
 * Exports the web build for a local service and routing stand-in on these ports into a new folder
 * (so that two runs at once never share one) under `tempDir`, which is also the exporter's temp
 * folder and so holds its Metro cache. Resolves with the folder and its `remove`; rejects with the
 * exporter's last lines when it fails.
 */
export async function exportDemoBuild({
  servicePort,
  routingPort,
  quiet = false,
  tempDir = tmpdir(),
}) {
  const { dir, remove } = makeTempFolder('zuvo-web-', tempDir);
  try {
    await runExport(dir, { servicePort, routingPort, quiet, tempDir });
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}

async function runExport(dir, { servicePort, routingPort, quiet, tempDir }) {
  const env = {
    ...process.env,
    TMPDIR: tempDir,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_ZUVO_STAGE: 'demo',
    EXPO_PUBLIC_ZUVO_SERVER_URL: `http://127.0.0.1:${servicePort}`,
    EXPO_PUBLIC_ZUVO_ROUTING_URL: `http://127.0.0.1:${routingPort}`,
    // the demo never talks to the hosted service
    EXPO_PUBLIC_SUPABASE_URL: '',
    EXPO_PUBLIC_SUPABASE_KEY: '',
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
