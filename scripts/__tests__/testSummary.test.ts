// The last line of `npm test` over the whole run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { countsOf, readSteps, recordCounts, summarise, summaryLine } from '../testSummary';

/**
 * The tests follow the way to the summary line: steps are summed into a line, a result file's
 * record becomes passed and failed counts, and noted steps are read back from numbered folders.
 * The two builders make steps in the shape readSteps returns, so they serve as input for the sums
 * and as expected values for the reading. Each count pair is written passed first, and a step may
 * have none or several.
 */
const ok = (name: string, ...counts: [number, number][]) => ({
  name,
  ok: true,
  counts: counts.map(([passed, failed]) => ({ passed, failed })),
});
/**
 * The override has to follow the spread, or the true from ok would win.
 */
const failed = (name: string, ...counts: [number, number][]) => ({
  ...ok(name, ...counts),
  ok: false,
});

describe('the summary line', () => {
  // A failed step whose counts hold no failure adds one and is named in uncounted: typecheck and
  // android bundle make 2 failed beside jest's 10 passed. A browser step with 3 failures counted
  // adds nothing more.
  test.each([
    [
      'every step passed',
      [ok('typecheck'), ok('jest', [2638, 0]), ok('browser', [31, 0])],
      '2669 passed, 0 failed',
      [],
    ],
    [
      'the browser tests could not start',
      [ok('jest', [2638, 0]), failed('browser', [0, 1])],
      '2638 passed, 1 failed',
      [],
    ],
    [
      'a step with no tests of its own failed',
      [failed('typecheck'), ok('lint'), failed('android bundle'), ok('jest', [10, 0])],
      '10 passed, 2 failed',
      ['typecheck', 'android bundle'],
    ],
    [
      'browser tests failed',
      [ok('jest', [10, 0]), failed('browser', [28, 3])],
      '38 passed, 3 failed',
      [],
    ],
    [
      'two browser runs in one step',
      [ok('jest', [10, 0]), failed('browser', [28, 0], [4, 1])],
      '42 passed, 1 failed',
      [],
    ],
    [
      'a browser step that failed with only passes counted',
      [failed('browser', [28, 0])],
      '28 passed, 1 failed',
      ['browser'],
    ],
    [
      'jest failed with every test passed',
      [failed('jest', [10, 0])],
      '10 passed, 1 failed',
      ['jest'],
    ],
  ])('%s', (_, steps, line, uncounted) => {
    const run = summarise(steps);
    expect(summaryLine(run)).toBe(line);
    expect(run.uncounted).toEqual(uncounted);
  });
});

describe('the counts of a result file', () => {
  // Each suite that could not run counts as one failure, so 1 failed test and 2 such suites give
  // 3.
  test.each([
    ['a runner', { passed: 3, failed: 1 }, { passed: 3, failed: 1 }],
    [
      "jest's, with a test file that could not run",
      { numPassedTests: 7, numFailedTests: 1, numRuntimeErrorTestSuites: 2 },
      { passed: 7, failed: 3 },
    ],
    ['not counts', { passed: '3', failed: 0 }, null],
    ['nothing', null, null],
  ])('%s', (_, record, counts) => expect(countsOf(record)).toEqual(counts));
});

describe('the steps test.sh noted', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'summary-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A null step leaves out the step file, while the numbered folder is still made.
  const note = (n: number, step: string | null, files: Record<string, string> = {}) => {
    mkdirSync(join(dir, String(n)));
    if (step !== null) writeFileSync(join(dir, String(n), 'step'), `${step}\n`);
    for (const [file, text] of Object.entries(files))
      writeFileSync(join(dir, String(n), file), text);
  };

  test('are read in order, with the counts each step recorded', () => {
    note(1, 'failed\ttypecheck');
    note(2, 'ok\tjest', { 'jest.json': JSON.stringify({ numPassedTests: 5, numFailedTests: 0 }) });
    // Folder 10 shows that steps are ordered by number, since as text it would come before 2.
    // recordCounts has to create the folder itself, or the write after it would fail.
    recordCounts('e2e', { passed: 2, failed: 1 }, { ZUVO_COUNTS_DIR: join(dir, '10') });
    writeFileSync(join(dir, '10', 'step'), 'failed\tbrowser\n');
    expect(readSteps(dir)).toEqual([
      failed('typecheck'),
      ok('jest', [5, 0]),
      failed('browser', [2, 1]),
    ]);
  });

  test('a step cut short and an unreadable result file count as failures', () => {
    note(1, null);
    // The JSON breaks off, so this step counts as a failure although it was noted ok; with the
    // unnamed first step that makes 2.
    note(2, 'ok\tbrowser', { 'e2e-1.json': '{"passed": 4' });
    expect(summaryLine(summarise(readSteps(dir)))).toBe('0 passed, 2 failed');
  });
});
