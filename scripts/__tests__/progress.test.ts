// The benchmarks' progress lines.
import { progressLines } from '../progress';

/**
 * Drives progressLines with a clock that moves only when a test calls pass and a print that
 * collects into an array, so exact lines and durations are compared without waiting.
 */
function lines() {
  const printed: string[] = [];
  let clock = 1_000;
  const progress = progressLines('bench:shift', {
    print: (line) => printed.push(line),
    now: () => clock,
  });
  return { printed, progress, pass: (ms: number) => (clock += ms) };
}

test('a step says what begins, and when it is done, how long it took', async () => {
  const { printed, progress, pass } = lines();
  const dist = await progress.step('exporting the demo', async () => {
    // The clock goes from 1000 to 62600 during the step, and the 61.6 seconds between are printed
    // rounded, as 62 s.
    pass(61_600);
    return '/tmp/demo';
  });
  progress.say('ride 1 of 20');
  expect(dist).toBe('/tmp/demo');
  expect(printed).toEqual([
    'bench:shift: exporting the demo…',
    'bench:shift: exporting the demo: done in 62 s',
    'bench:shift: ride 1 of 20',
  ]);
});

test('a step that fails says only that it began, and passes the failure on', async () => {
  const { printed, progress } = lines();
  await expect(
    progress.step('installing the bare app', () => Promise.reject(new Error('npm ci failed'))),
  ).rejects.toThrow('npm ci failed');
  expect(printed).toEqual(['bench:shift: installing the bare app…']);
});
