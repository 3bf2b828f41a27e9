// Chromium and the browser test run leave nothing in the temp folder however they end, and an
// interrupted run says so with what it counted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '../..');
const BROWSER = pathToFileURL(join(ROOT, 'test/e2e/browser.mjs')).href;

type Ended = { output: string; code: number | null };

/**
 * Runs node on `args` in a process group of its own with TMPDIR set to `parent`; once its output
 * holds `when`, sends `signal` to the whole group, as Ctrl-C in a terminal does.
 */
function run(
  args: string[],
  parent: string,
  interrupt?: { when: string; signal: NodeJS.Signals },
): Promise<Ended> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: parent, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolve) => {
    let output = '';
    let sent = false;
    const read = (chunk: Buffer) => {
      output += String(chunk);
      if (interrupt && !sent && output.includes(interrupt.when)) {
        sent = true;
        process.kill(-child.pid!, interrupt.signal);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('close', (code) => resolve({ output, code }));
  });
}

const script = (code: string) => ['--input-type=module', '-e', code];

const found = spawnSync(
  process.execPath,
  script(
    `import { chromiumPath } from ${JSON.stringify(BROWSER)}; console.log(chromiumPath() ?? '')`,
  ),
  { encoding: 'utf8' },
);
// the browser step of the test run fails on its own without chromium
const withChromium = found.stdout.trim() ? describe : describe.skip;

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'browser-test-'));
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

withChromium('chromium started for the tests and benchmarks', () => {
  // Opens a page, says so, then ends as `how` says.
  const browserScript = (how: string, options = '{}') =>
    script(`
import { launchChromium } from ${JSON.stringify(BROWSER)};
const browser = await launchChromium(undefined, ${options});
const page = await browser.newPage();
await page.goto('data:text/html,<p>up</p>');
console.log('up');
${how}
`);

  test.each([
    ['is closed', 'await browser.close();', undefined, undefined, 0],
    // Playwright kills the browser as the process ends: chromium cannot take its lock away
    ['exits with the browser open', 'process.exit(1);', undefined, undefined, 1],
    ['is stopped by Ctrl-C', 'setInterval(() => {}, 1000);', undefined, 'SIGINT', 130],
    [
      'is stopped by Ctrl-C without Playwright closing the browser',
      'setInterval(() => {}, 1000);',
      '{ handleSIGINT: false }',
      'SIGINT',
      130,
    ],
  ] as const)(
    'leaves nothing in the temp folder when the script %s',
    async (_, how, options, signal, code) => {
      const ended = await run(
        browserScript(how, options),
        parent,
        signal && { when: 'up', signal },
      );
      expect(ended.output).toContain('up');
      expect(ended.code).toBe(code);
      expect(readdirSync(parent)).toEqual([]);
    },
  );
});

describe("the browser's log in an error", () => {
  test("loses chromium's D-Bus complaints and keeps every other line", () => {
    const log = [
      'browserContext.newPage: Target page, context or browser has been closed',
      'Browser logs:',
      '[pid=9809][err] /usr/bin/chromium: 9: [: 25270341632: unexpected operator',
      '[pid=9809][err] [9809:9839:0105/051632.218432:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory',
      '[pid=9809][err] [9809:9809:0105/051632.277421:ERROR:dbus/object_proxy.cc:572] Failed to call method: org.freedesktop.DBus.NameHasOwner: object_path= /org/freedesktop/DBus: unknown error type: ',
      '[pid=9809][err] [9809:9809:0105/051633.100000:ERROR:content/browser/gpu/gpu_process_host.cc:1000] GPU process exited unexpectedly: exit_code=139',
    ].join('\n');
    const quiet = spawnSync(
      process.execPath,
      script(
        `import { withoutBusNoise } from ${JSON.stringify(BROWSER)};
process.stdout.write(withoutBusNoise(${JSON.stringify(log)}));`,
      ),
      { encoding: 'utf8' },
    ).stdout;
    expect(quiet.split('\n')).toEqual([
      'browserContext.newPage: Target page, context or browser has been closed',
      'Browser logs:',
      '[pid=9809][err] /usr/bin/chromium: 9: [: 25270341632: unexpected operator',
      '[pid=9809][err] [9809:9809:0105/051633.100000:ERROR:content/browser/gpu/gpu_process_host.cc:1000] GPU process exited unexpectedly: exit_code=139',
    ]);
  });
});

withChromium('a browser run interrupted while it builds', () => {
  test.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'by %s says so, counts no failure, ends with %d and takes its build away',
    async (signal, code) => {
      const ended = await run(['test/e2e/harness.mjs', 'test/e2e/start.e2e.mjs'], parent, {
        when: 'e2e: exporting',
        signal,
      });
      const lines = ended.output.trim().split('\n');
      // the file's two tests and the check of the builds' addresses
      expect(lines.at(-1)).toBe(`e2e: interrupted by ${signal}: 0 passed, 0 failed, 3 not run`);
      expect(ended.code).toBe(code);
      expect(
        readdirSync(parent).filter((name) => /^(zuvo-|org\.chromium|playwright)/.test(name)),
      ).toEqual([]);
    },
  );
});
