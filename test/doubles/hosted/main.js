// Runs the hosted-project stand-in on its own, for the web build's browser tests:
//   node test/doubles/hosted/main.js
// Settings: HOSTED_DOUBLE_PORT (54321), HOSTED_DOUBLE_HOST (127.0.0.1), HOSTED_DOUBLE_KEY (the
// publishable key the web build was given), HOSTED_DOUBLE_ORIGIN (the browser origin; by default
// each request's own origin is allowed).
/* global __dirname */
const Module = require('node:module');
const path = require('node:path');
const fs = require('node:fs');
const ts = require('typescript');

const srcRoot = path.resolve(__dirname, '../../../src');

// The double is TypeScript and imports the app's contract through the "@/" alias: compile .ts
// files on load and map the alias to src/.
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const mapped = request.startsWith('@/') ? path.join(srcRoot, request.slice(2)) : request;
  return resolve.call(this, mapped, ...rest);
};
require.extensions['.ts'] = (module, filename) => {
  const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
    fileName: filename,
  });
  module._compile(outputText, filename);
};

const { startHostedDouble } = require('./index.ts');

async function main() {
  const port = Number(process.env.HOSTED_DOUBLE_PORT ?? 54321);
  const double = await startHostedDouble({
    port: Number.isInteger(port) ? port : 54321,
    host: process.env.HOSTED_DOUBLE_HOST || '127.0.0.1',
    key: process.env.HOSTED_DOUBLE_KEY || undefined,
    corsOrigin: process.env.HOSTED_DOUBLE_ORIGIN || undefined,
    control: true,
  });
  process.stdout.write(`hosted double at ${double.url} (key ${double.key})\n`);
  const stop = () => double.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure) => {
  process.stderr.write(`${failure && failure.stack ? failure.stack : failure}\n`);
  process.exit(1);
});
