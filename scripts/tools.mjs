// Loads the project's TypeScript tools into the plain Node scripts through tsx, which reads the
// tsconfig's paths (the "@/" alias).
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url));

/** The module at a path from the project's root, such as "tools/local-service/server.ts". */
export function importTool(path) {
  // tsx's require hook, which loads the CommonJS modules, finds the tsconfig only this way
  process.env.TSX_TSCONFIG_PATH ??= tsconfig;
  return tsImport(fileURLToPath(new URL(`../${path}`, import.meta.url)), {
    parentURL: import.meta.url,
    tsconfig,
  });
}
