// The manifest check leaves nothing in the temp folder: neither its scratch project nor the
// template prebuild unpacks.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '../check-android-manifest.mjs');

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'manifest-check-test-'));
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

test('the manifest check holds and leaves its temp folder as it found it', async () => {
  const code = await new Promise<number | null>((resolve) => {
    const child = execFile(process.execPath, [SCRIPT], {
      env: { ...process.env, TMPDIR: parent, EXPO_OFFLINE: '1' },
    });
    child.on('close', resolve);
  });
  expect(code).toBe(0);
  expect(readdirSync(parent)).toEqual([]);
}, 120_000);
