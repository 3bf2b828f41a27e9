// `npm start`: the web build in demo stage, served beside the local service and a routing
// stand-in, all on 127.0.0.1. Ctrl-C stops everything.
import { exportDemoBuild, serveBuild } from './demoBuild.mjs';
import { importTool } from './tools.mjs';

const { startLocalService } = await importTool('tools/local-service/server.ts');
const { startRouteStandIn } = await importTool('scripts/routeStandIn.ts');
const { checkPortsFree, listenAs, portFrom } = await importTool('scripts/ports.ts');

const setting = (name, fallback) => ({
  setting: name,
  port: portFrom(process.env, name, fallback),
});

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
  const ports = {
    web: setting('ZUVO_WEB_PORT', 8081),
    service: setting('ZUVO_SERVICE_PORT', 8787),
    routing: setting('ZUVO_ROUTING_PORT', 8788),
  };
  // a taken port is found before the build, not a minute later
  await checkPortsFree(Object.values(ports));
  console.log('Building the demo for the web…');
  const build = await exportDemoBuild({
    servicePort: ports.service.port,
    routingPort: ports.routing.port,
  });
  running.push({ close: async () => build.remove() });
  running.push(await listenAs(ports.service, (port) => startLocalService({ port })));
  running.push(await listenAs(ports.routing, (port) => startRouteStandIn(port)));
  const web = await listenAs(ports.web, (port) => serveBuild(build.dir, port));
  running.push(web);
  console.log(`\nZuvo local service on http://127.0.0.1:${ports.service.port}/v1`);
  console.log(`Zuvo Driver demo: open ${web.url} in a browser. Ctrl-C stops it.\n`);
} catch (error) {
  console.error(`The demo could not start: ${error.message}`);
  await stop(1);
}
