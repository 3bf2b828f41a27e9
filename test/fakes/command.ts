// Runs one of the project's TypeScript commands as `npm run` does, through tsx from the project's
// root, and waits for the lines it prints.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

export function runTool(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), file], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  /** The first match of the pattern in what the command printed; fails once it exits without. */
  const said = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const look = () => {
        const found = output.match(pattern);
        if (found) resolve(found);
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      child.on('exit', () => (output.match(pattern) ? look() : reject(new Error(output))));
    });
  return { child, exited, said };
}
