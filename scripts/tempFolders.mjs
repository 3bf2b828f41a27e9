// The temporary folders and child processes of the scripts, gone on every way out: a normal end, a
// failure, Ctrl-C or SIGTERM. Node runs no 'exit' listener when a signal ends it, so once this is
// in use a signal ends the process by process.exit a moment later, if the script's own handler has
// not ended it by then.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const folders = new Set();
const children = new Set();
let watching = false;

// a process still ending may add a file while the folder goes: tried again rather than thrown
const removeFolder = (dir) => rmSync(dir, { recursive: true, force: true, maxRetries: 3 });

function removeAll() {
  for (const dir of folders) removeFolder(dir);
}

function watch() {
  if (watching) return;
  watching = true;
  process.on('exit', () => {
    // a child still writing would put the folder back
    for (const child of children) child.kill();
    removeAll();
  });
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.on(signal, () => setTimeout(() => process.exit(code), 1_500));
  }
}

/** A new folder `prefix` + random letters under `parent`; `remove` deletes it, as the exit does. */
export function makeTempFolder(prefix, parent = tmpdir()) {
  watch();
  const dir = mkdtempSync(join(parent, prefix));
  folders.add(dir);
  // it stays on the list: a child ended late may have written to it again
  return { dir, remove: () => removeFolder(dir) };
}

/** Ends the child with this process, however this process ends. */
export function endWithProcess(child) {
  watch();
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}
