// `npm run hosted-double`: the stand-in on its own, with its control routes, for the web build.
import { runTool } from '../../../fakes/command';
import { nodeFetch } from '../nodeFetch';

test('starts on HOSTED_DOUBLE_PORT with its key and control routes, and stops on SIGTERM', async () => {
  const { child, exited, said } = runTool('test/doubles/hosted/main.ts', {
    HOSTED_DOUBLE_PORT: '0',
    HOSTED_DOUBLE_KEY: 'sb_publishable_command_test',
  });
  const [, url] = await said(
    /hosted double at (http:\/\/127\.0\.0\.1:\d+) \(key sb_publishable_command_test\)/,
  );
  const answer = await nodeFetch(`${url}/__double/code?phone=%2B27821234567`);
  expect([answer.status, await answer.json()]).toEqual([404, { message: 'no code sent' }]);
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
});
