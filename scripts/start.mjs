// `npm start`: the local service, a routing stand-in and the web build in demo stage against them.
// Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { startRouteStandIn } from './routeStandIn.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const SERVICE_PORT = Number(process.env.ZUVO_SERVICE_PORT ?? 8787);
const ROUTING_PORT = Number(process.env.ZUVO_ROUTING_PORT ?? 8788);
const WEB_PORT = Number(process.env.ZUVO_WEB_PORT ?? 8081);

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  void routes?.close();
  setTimeout(() => process.exit(code), 500).unref();
}

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (${code ?? 'signal'}); stopping the rest.`);
      stopAll(code || 1);
    }
  });
  children.push(child);
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

let routes;
try {
  routes = await startRouteStandIn(ROUTING_PORT);
} catch (error) {
  console.error(`The routing stand-in could not start on port ${ROUTING_PORT}: ${error.message}`);
  process.exit(1);
}

run('The local service', process.execPath, ['tools/local-service/main.js'], {
  ZUVO_SERVICE_PORT: String(SERVICE_PORT),
});

const expo = fileURLToPath(new URL('../node_modules/expo/bin/cli', import.meta.url));
run(
  'The web build',
  process.execPath,
  [expo, 'start', '--web', '--localhost', '--port', String(WEB_PORT)],
  {
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_ZUVO_STAGE: 'demo',
    EXPO_PUBLIC_ZUVO_SERVER_URL: `http://127.0.0.1:${SERVICE_PORT}`,
    EXPO_PUBLIC_ZUVO_ROUTING_URL: routes.url,
    // the demo never talks to the hosted service
    EXPO_PUBLIC_SUPABASE_URL: '',
    EXPO_PUBLIC_SUPABASE_KEY: '',
  },
);

console.log(`\nZuvo Driver demo: open http://localhost:${WEB_PORT} once the bundler is ready.\n`);
