// The last line of `npm test`, from the steps scripts/test.sh noted in the folder given.
import { importTool } from './tools.mjs';

const { readSteps, summarise, summaryLine } = await importTool('scripts/testSummary.ts');

const run = summarise(readSteps(process.argv[2]));
if (run.uncounted.length > 0)
  console.log(`failed with no test counted: ${run.uncounted.join(', ')}`);
console.log(summaryLine(run));
