// Running the exporters and installers that the demo build and the benchmarks call.
import { spawn } from 'node:child_process';

import { endWithProcess } from './tempFolders.mjs';

/**
 * Runs a command. Resolves once it exits with 0; rejects with `failure` and the last lines it wrote
 * otherwise. With `echo` its output also goes to this process's.
 */
export function runCommand(command, args, { cwd, env, echo = false, failure }) {
  return new Promise((resolve, reject) => {
    const child = endWithProcess(
      spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] }),
    );
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-8000);
      if (echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${failure}:\n${output.split('\n').slice(-30).join('\n')}`)),
    );
  });
}
