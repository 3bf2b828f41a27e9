// The scripts' temporary folders and child processes are gone however the script ends.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MODULE = pathToFileURL(join(__dirname, '../tempFolders.mjs')).href;

// Makes a folder and starts a long child that shares its output, so that the output closes only
// once both have ended; then ends as `how` says, or waits for a signal.
const script = (how: string) => `
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endWithProcess, makeTempFolder } from ${JSON.stringify(MODULE)};
const { dir } = makeTempFolder('zuvo-test-', process.env.PARENT);
writeFileSync(join(dir, 'build.js'), 'half a build');
const child = endWithProcess(spawn('sleep', ['60'], { stdio: ['ignore', 'inherit', 'ignore'] }));
console.log(dir);
${how}
`;

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'temp-folders-test-'));
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

function run(how: string, signal?: NodeJS.Signals) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script(how)], {
    env: { ...process.env, PARENT: parent },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise<{ dir: string; code: number | null }>((resolve) => {
    let dir = '';
    child.stdout.on('data', (chunk) => {
      const first = !dir;
      dir += String(chunk);
      if (first && signal) child.kill(signal);
    });
    child.on('close', (code) => resolve({ dir: dir.trim(), code }));
  });
}

test.each([
  // its child ended first, or it would not end
  ['ends by itself', 'child.kill()', undefined, 0],
  ['exits with a failure', 'process.exit(1)', undefined, 1],
  ['throws', "throw new Error('the web build did not export')", undefined, 1],
  ['is stopped by Ctrl-C', 'setInterval(() => {}, 1000)', 'SIGINT', 130],
  ['is stopped by SIGTERM', 'setInterval(() => {}, 1000)', 'SIGTERM', 143],
] as const)(
  'the folder and the child are gone when the script %s',
  async (_, how, signal, code) => {
    const ended = await run(how, signal);
    expect(ended.dir.startsWith(join(parent, 'zuvo-test-'))).toBe(true);
    expect(ended.code).toBe(code);
    expect(existsSync(ended.dir)).toBe(false);
  },
);
