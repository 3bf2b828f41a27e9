// The demo's web build and the servers beside it, for `npm start` and the browser tests: the build
// is exported in demo stage against a local service and routing stand-in, then served from dist/.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

import { listenLocally } from './localServer.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const dist = join(root, 'dist');

/**
 * Exports the web build for a local service and routing stand-in on these ports. Resolves once
 * done; rejects with the exporter's last lines when it fails.
 */
export function exportDemoBuild({ servicePort, routingPort, quiet = false }) {
  const env = {
    ...process.env,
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
  const args = [expo, 'export', '--platform', 'web', '--output-dir', 'dist'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-8000);
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(
          new Error(`the web build did not export:\n${output.split('\n').slice(-30).join('\n')}`),
        );
        return;
      }
      // maplibre-gl looks for its worker at the site's root; Metro does not bundle it
      copyFileSync(
        join(root, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs'),
        join(dist, 'maplibre-gl-worker.mjs'),
      );
      resolve();
    });
  });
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

/** The file under dist/ for a request path; other paths get the app's page (its own routes). */
function fileFor(pathname) {
  const inside = normalize(join(dist, decodeURIComponent(pathname)));
  if (inside.startsWith(dist + '/') && existsSync(inside) && statSync(inside).isFile())
    return inside;
  return join(dist, 'index.html');
}

/** Serves dist/ on 127.0.0.1. */
export function serveBuild(port) {
  const server = createServer((req, res) => {
    let file;
    try {
      file = fileFor(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
  });
  return listenLocally(server, port);
}
