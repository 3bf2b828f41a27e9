// Start-up of the demo's web build against the bare app of the same stack, built and measured in
// one run: cold loads in chromium, the two apps taken by turns, each measured by the bare app's
// measure/tti.mjs (from navigation until a tap takes effect). Prints the medians, their ratios and
// the size of the scripts. Not part of the test run.
//   npm run bench:startup [-- runs]      (ports: BENCH_PORT, 9154 by default, and the next four)
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { serveBuild } from '../scripts/demoBuild.mjs';
import { makeTempFolder } from '../scripts/tempFolders.mjs';
import { importTool } from '../scripts/tools.mjs';
import { BARE_APP, buildBareApp, buildDemo, scriptBytes } from './web/builds.mjs';
import { launchChromium } from '../test/e2e/browser.mjs';
import { registeredDriver } from '../test/e2e/driver.mjs';
import { median, seatingCopy, tapTakenInPage, timeToTap } from './web/pages.mjs';

const { startLocalService } = await importTool('tools/local-service/server.ts');
const { startRouteStandIn } = await importTool('scripts/routeStandIn.ts');
const { checkPortsFree } = await importTool('scripts/ports.ts');
const { progressLines } = await importTool('scripts/progress.ts');

const RUNS = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 15);
const first = Number(process.env.BENCH_PORT ?? 9154);
const ports = {
  service: first,
  routing: first + 1,
  bare: first + 2,
  demo: first + 3,
  seated: first + 4,
};

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const progress = progressLines('bench:startup');

async function main() {
  if (!existsSync(BARE_APP))
    throw new Error(`no bare app at ${BARE_APP}: set BARE_APP to its folder`);
  await checkPortsFree(Object.values(ports).map((port) => ({ setting: 'BENCH_PORT', port })));
  const { dir: work, remove } = makeTempFolder('zuvo-bench-');
  const running = [];
  try {
    progress.say('building the bare app and the demo side by side');
    // both to their end, so that neither still writes to the work folder as it goes
    const built = await Promise.allSettled([
      buildBareApp(work, progress),
      buildDemo(work, ports, progress),
    ]);
    const failed = built.find((b) => b.status === 'rejected');
    if (failed) throw failed.reason;
    const [bareDist, demoDist] = built.map((b) => b.value);
    const seatedDist = seatingCopy(demoDist, join(work, 'demo-seated'));

    const service = await startLocalService({ port: ports.service });
    running.push(service, await startRouteStandIn(ports.routing));
    const bare = await serveBuild(bareDist, ports.bare);
    const demo = await serveBuild(demoDist, ports.demo);
    const seated = await serveBuild(seatedDist, ports.seated);
    running.push(bare, demo, seated);

    // the bare app: its toggle changes its status line; a new phone: "Continue" on the empty form
    // shows the form's problems; a registered driver: "Go online" takes the home screen online
    const cases = [
      { name: 'bare app', url: () => bare.url, button: 'toggle-online', text: 'status-text' },
      { name: 'new phone', url: () => demo.url, button: 'register-continue', text: 'body' },
      {
        name: 'registered driver',
        url: async () => `${seated.url}/#driver=${await registeredDriver(service.url)}`,
        button: 'go-online',
        text: 'body',
      },
    ];
    const browsersTemp = join(work, 'browsers');
    mkdirSync(browsersTemp);
    const times = new Map(cases.map((c) => [c.name, []]));
    const inPage = new Map(cases.map((c) => [c.name, []]));
    const browser = await launchChromium();
    running.push({ close: () => browser.close() });
    for (let run = 0; run < RUNS; run += 1) {
      progress.say(`cold loads of the three by turns, round ${run + 1} of ${RUNS}`);
      // a different one goes first in each round
      for (let k = 0; k < cases.length; k += 1) {
        const c = cases[(run + k) % cases.length];
        times
          .get(c.name)
          .push(await timeToTap(await c.url(), c.button, c.text, { tempDir: browsersTemp }));
        inPage.get(c.name).push(await tapTakenInPage(browser, await c.url(), c.button, c.text));
      }
    }

    const taken = (name) => times.get(name).filter((t) => t !== null);
    const floor = median(taken('bare app'));
    console.log(`\nstart-up, median of ${RUNS} cold loads each, taken by turns:`);
    for (const c of cases) {
      const all = times.get(c.name);
      const m = median(taken(c.name));
      const ratio = c.name === 'bare app' ? '' : `  ${(m / floor).toFixed(2)} times the bare app`;
      const lost = all.length - taken(c.name).length;
      console.log(`  ${c.name.padEnd(18)} ${String(m).padStart(5)} ms${ratio}`);
      console.log(
        `  ${''.padEnd(18)} runs: ${all.map((t) => t ?? '-').join(' ')}` +
          (lost ? `  (${lost} with no effect seen: "-")` : ''),
      );
    }
    // tti.mjs finds a button that shows late only at its next poll, and gives a tap that replaces
    // its own button (as "Go online" does) no second chance when its first look comes too soon
    const inPageFloor = median(inPage.get('bare app'));
    console.log(
      `\nmore cold loads by turns, each tapped from inside the page every 10 ms (no polling):`,
    );
    for (const c of cases) {
      const m = median(inPage.get(c.name));
      const ratio =
        c.name === 'bare app' ? '' : `  ${(m / inPageFloor).toFixed(2)} times the bare app`;
      console.log(`  ${c.name.padEnd(18)} ${String(m).padStart(5)} ms${ratio}`);
    }
    const bareSize = scriptBytes(bareDist);
    const demoSize = scriptBytes(demoDist);
    console.log('\nweb scripts:');
    console.log(`  bare app: first load ${mb(bareSize.entry)}, all ${mb(bareSize.all)}`);
    console.log(
      `  demo:     first load ${mb(demoSize.entry)} (${(demoSize.entry / bareSize.entry).toFixed(2)} times),` +
        ` all ${mb(demoSize.all)} (${(demoSize.all / bareSize.all).toFixed(2)} times)`,
    );
  } finally {
    await Promise.allSettled(running.map((r) => r.close()));
    remove();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench:startup: ${error?.message ?? error}`);
    process.exit(1);
  },
);
