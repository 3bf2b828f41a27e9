// `npm start`: the web build in demo stage, served beside the local service and a routing
// stand-in, all on 127.0.0.1. Ctrl-C stops everything.
import { exportDemoBuild, serveBuild } from './demoBuild.mjs';
import { importTool } from './tools.mjs';

const { startLocalService } = await importTool('tools/local-service/server.ts');
const { startRouteStandIn } = await importTool('scripts/routeStandIn.ts');

const port = (name, fallback) => {
  const text = process.env[name] ?? String(fallback);
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    console.error(`${name} must be a port number, not "${text}".`);
    process.exit(1);
  }
  return Number(text);
};
const ports = {
  web: port('ZUVO_WEB_PORT', 8081),
  service: port('ZUVO_SERVICE_PORT', 8787),
  routing: port('ZUVO_ROUTING_PORT', 8788),
};

const running = [];
async function stop(code) {
  // whatever does not close within a second is ended with the process
  setTimeout(() => process.exit(code), 1000).unref();
  await Promise.allSettled(running.map((r) => r.close()));
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  console.log('Building the demo for the web…');
  const build = await exportDemoBuild({ servicePort: ports.service, routingPort: ports.routing });
  running.push({ close: async () => build.remove() });
  running.push(await startLocalService({ port: ports.service }));
  running.push(await startRouteStandIn(ports.routing));
  const web = await serveBuild(build.dir, ports.web);
  running.push(web);
  console.log(`\nZuvo local service on http://127.0.0.1:${ports.service}/v1`);
  console.log(`Zuvo Driver demo: open ${web.url} in a browser. Ctrl-C stops it.\n`);
} catch (error) {
  console.error(`The demo could not start: ${error.message}`);
  await stop(1);
}
