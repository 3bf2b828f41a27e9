// The last line of `npm test`: "N passed, N failed" over the whole run. scripts/test.sh gives each
// step a folder (ZUVO_COUNTS_DIR) for the counts of the tests it ran and notes whether the step
// passed; a step that failed without counting a failure of its own (a typecheck, a browser run
// that could not start) counts as one failure, so the line never reads as a pass after a failure.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Counts = { passed: number; failed: number };
export type StepResult = { name: string; ok: boolean; counts: Counts[] };

const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/** The counts in a result file: a runner's own `{ passed, failed }` or jest's `--json` output. */
export function countsOf(record: unknown): Counts | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  if (isCount(r.passed) && isCount(r.failed)) return { passed: r.passed, failed: r.failed };
  if (isCount(r.numPassedTests) && isCount(r.numFailedTests)) {
    // a test file that cannot run counts no test of its own
    const broken = isCount(r.numRuntimeErrorTestSuites) ? r.numRuntimeErrorTestSuites : 0;
    return { passed: r.numPassedTests, failed: r.numFailedTests + broken };
  }
  return null;
}

/** The run's counts, and the failed steps that counted no failure themselves. */
export function summarise(steps: StepResult[]): Counts & { uncounted: string[] } {
  let passed = 0;
  let failed = 0;
  const uncounted: string[] = [];
  for (const step of steps) {
    const own = step.counts.reduce((sum, c) => sum + c.failed, 0);
    passed += step.counts.reduce((sum, c) => sum + c.passed, 0);
    failed += own;
    if (!step.ok && own === 0) {
      failed += 1;
      uncounted.push(step.name);
    }
  }
  return { passed, failed, uncounted };
}

export const summaryLine = ({ passed, failed }: Counts) => `${passed} passed, ${failed} failed`;

/** The last line of a run that a signal cut short: what it counted, and how many did not run. */
export const interruptedLine = (signal: string, counts: Counts, notRun: number) =>
  `interrupted by ${signal}: ${summaryLine(counts)}, ${notRun} not run`;

/**
 * Reads the steps test.sh noted under `dir`: a folder per step, in the order they ran, holding a
 * "step" file ("ok" or "failed", a tab, the step's name) and the result files of its tests. A
 * result file that cannot be read counts as a failure.
 */
export function readSteps(dir: string): StepResult[] {
  const folders = readdirSync(dir)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(a) - Number(b));
  return folders.map((folder) => {
    const path = join(dir, folder);
    // a step cut short noted nothing
    const noted = existsSync(join(path, 'step')) ? readFileSync(join(path, 'step'), 'utf8') : '';
    const [outcome, name = folder] = noted.trim().split('\t');
    const counts = readdirSync(path)
      .filter((file) => file.endsWith('.json'))
      .map((file) => {
        try {
          return countsOf(JSON.parse(readFileSync(join(path, file), 'utf8')));
        } catch {
          return null;
        }
      })
      .map((c) => c ?? { passed: 0, failed: 1 });
    return { name, ok: outcome === 'ok', counts };
  });
}

/** Puts a test runner's counts where test.sh looks for them (ZUVO_COUNTS_DIR); no-op outside it. */
export function recordCounts(
  label: string,
  counts: Counts,
  env: Record<string, string | undefined> = process.env,
): void {
  const dir = env.ZUVO_COUNTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${label}-${process.pid}.json`), JSON.stringify(counts));
}
