// What one position fix costs the driver store on a planned leg: the position change, the leg
// shrink with its scan of the road points, and the store's own subscriber.
// Run: npx jest --testMatch '**/bench/*.bench.ts' bench/onFix.bench.ts
import { connected, job, roadRoute } from '@/core/driverStore/__tests__/fakes';
import { kmLeftOnRoute } from '@/core/locationWatch';
import type { LatLng } from '@/domain/geo';

const FIXES = 600;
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

async function measure(points: number) {
  const line = road(points);
  const made = await connected(
    { online: true, job: job() },
    { overrides: { routing: { getRoute: async () => roadRoute(line, 45, 3_600) } } },
  );
  const onFix = made.liveWatch()?.handlers.onFix;
  if (!onFix || made.store.getState().route !== line) throw new Error('no planned leg');

  const perFix: number[] = [];
  const scanOnly: number[] = [];
  for (let i = 0; i < FIXES; i += 1) {
    const along = line[Math.floor((i / FIXES) * (points - 1))] as LatLng;
    const position = { lat: along.lat + 0.0004, lng: along.lng - 0.0003 };
    let t = nowMs();
    onFix({ position, heading: 45, at: Date.now() });
    perFix.push(nowMs() - t);
    t = nowMs();
    kmLeftOnRoute(line, position);
    scanOnly.push(nowMs() - t);
  }
  made.store.getState().forget();
  return { points, perFixMs: median(perFix), scanMs: median(scanOnly) };
}

test('onFix on a planned leg', async () => {
  const rows = [];
  for (const points of [2_000, 20_000]) rows.push(await measure(points));
  const lines = rows.map(
    (r) =>
      `${String(r.points).padStart(6)} road points: onFix median ${r.perFixMs.toFixed(3)} ms` +
      ` (kmLeftOnRoute alone ${r.scanMs.toFixed(3)} ms) over ${FIXES} fixes`,
  );
  process.stdout.write(`\n${lines.join('\n')}\n`);
});
