// What one position fix costs the driver store on a planned leg: the position change, the leg
// shrink with its search of the road points, and the store's own subscriber. The two roads are
// driven by turns, a block of fixes at a time, so that the machine's noise falls on both alike.
// Run: npx jest --testMatch '**/bench/*.bench.ts' bench/onFix.bench.ts
import { connected, job, roadRoute } from '@/core/driverStore/__tests__/fakes';
import { kmLeftOnRoute } from '@/core/routeProgress';
import type { LatLng } from '@/domain/geo';

const FIXES = 600;
const BLOCK = 50;
// the test environment's performance.now is not a real clock
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function road(points: number): LatLng[] {
  // a wiggly road of about 40 km north-east from Malamulele
  return Array.from({ length: points }, (_, i) => {
    const t = i / (points - 1);
    return { lat: -23.0 + 0.25 * t + 0.002 * Math.sin(i), lng: 30.69 + 0.25 * t };
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function plannedLeg(points: number) {
  const line = road(points);
  const made = await connected(
    { online: true, job: job() },
    { overrides: { routing: { getRoute: async () => roadRoute(line, 45, 3_600) } } },
  );
  const onFix = made.liveWatch()?.handlers.onFix;
  if (!onFix || made.store.getState().route !== line) throw new Error('no planned leg');
  return { points, line, onFix, made, perFix: [] as number[], scanOnly: [] as number[] };
}

test('onFix on a planned leg', async () => {
  const legs = [await plannedLeg(2_000), await plannedLeg(20_000)];
  for (let from = 0; from < FIXES; from += BLOCK) {
    for (const leg of legs) {
      for (let i = from; i < from + BLOCK; i += 1) {
        const along = leg.line[Math.floor((i / FIXES) * (leg.points - 1))] as LatLng;
        const position = { lat: along.lat + 0.0004, lng: along.lng - 0.0003 };
        let t = nowMs();
        leg.onFix({ position, heading: 45, at: Date.now() });
        leg.perFix.push(nowMs() - t);
        t = nowMs();
        kmLeftOnRoute(leg.line, position);
        leg.scanOnly.push(nowMs() - t);
      }
    }
  }
  for (const leg of legs) leg.made.store.getState().forget();

  const rows = legs.map((leg) => ({
    points: leg.points,
    perFixMs: median(leg.perFix),
    scanMs: median(leg.scanOnly),
  }));
  const lines = rows.map(
    (r) =>
      `${String(r.points).padStart(6)} road points: onFix median ${r.perFixMs.toFixed(3)} ms` +
      ` (kmLeftOnRoute alone ${r.scanMs.toFixed(3)} ms) over ${FIXES} fixes`,
  );
  const [short, long] = rows as [(typeof rows)[0], (typeof rows)[0]];
  lines.push(
    `onFix ${long.points} / ${short.points} road points: ${(long.perFixMs / short.perFixMs).toFixed(2)} times`,
  );
  process.stdout.write(`\n${lines.join('\n')}\n`);
});
