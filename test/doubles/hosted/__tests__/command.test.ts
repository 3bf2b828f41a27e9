// `npm run hosted-double`: the stand-in on its own, with its control routes, for the web build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runTool } from '../../../fakes/command';
import { nodeFetch } from '../nodeFetch';

const KEY = 'sb_publishable_command_test';

/** Starts the command; yields its address and a stop that waits for its exit code. */
async function started(env: Record<string, string> = {}) {
  // Port 0 lets the system pick a free port, so two commands can run side by side in one test.
  // `env` is spread last, so a test's own values win over these.
  const { child, exited, said } = runTool('test/doubles/hosted/main.ts', {
    HOSTED_DOUBLE_PORT: '0',
    HOSTED_DOUBLE_KEY: KEY,
    ...env,
  });
  // The chosen port is known only from the line the command prints. Waiting for that line also
  // means the server has announced itself before any request; the first capture is the address.
  const [, url] = await said(
    new RegExp(`hosted double at (http://127\\.0\\.0\\.1:\\d+) \\(key ${KEY}\\)`),
  );
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return { url: url!, stop };
}

const userOf = (url: string, token: string) =>
  nodeFetch(`${url}/auth/v1/user`, { headers: { apikey: KEY, authorization: `Bearer ${token}` } });

test('starts on HOSTED_DOUBLE_PORT with its key and control routes, and stops on SIGTERM', async () => {
  const { url, stop } = await started();
  // `%2B` is an encoded plus; a bare one in a query would be read as a space. The JSON message
  // shows that the control route itself answered.
  const answer = await nodeFetch(`${url}/__double/code?phone=%2B27821234567`);
  expect([answer.status, await answer.json()]).toEqual([404, { message: 'no code sent' }]);
  expect(await stop()).toBe(0);
});

test('started again, it takes the tokens it signed before; with another secret it does not', async () => {
  const first = await started();
  const signUp = await nodeFetch(`${first.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: KEY, 'content-type': 'application/json' },
    body: '{}',
  });
  const { access_token: token, user } = (await signUp.json()) as {
    access_token: string;
    user: { id: string };
  };
  // The first process has ended before the next starts, so nothing held in its memory can vouch
  // for the token.
  expect(await first.stop()).toBe(0);

  const again = await started();
  const other = await started({ HOSTED_DOUBLE_JWT_SECRET: 'another-test-secret' });
  try {
    const known = await userOf(again.url, token);
    expect([known.status, ((await known.json()) as { id: string }).id]).toEqual([200, user.id]);
    // Both commands take the same key, so the 403 comes from the differing secret.
    expect((await userOf(other.url, token)).status).toBe(403);
  } finally {
    await Promise.all([again.stop(), other.stop()]);
  }
}, 30_000);

test('with HOSTED_DOUBLE_STATE_FILE a restart keeps its sessions; without, it does not', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hosted-command-'));
  // The directory is new, so the first start finds no state file there.
  const env = { HOSTED_DOUBLE_STATE_FILE: join(dir, 'state.json') };
  const refresh = (url: string, token: string) =>
    nodeFetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
  try {
    const first = await started(env);
    const signUp = await nodeFetch(`${first.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body: '{}',
    });
    const { refresh_token: token } = (await signUp.json()) as { refresh_token: string };
    expect(await first.stop()).toBe(0);

    const kept = await started(env);
    const forgetful = await started();
    try {
      expect((await refresh(kept.url, token)).status).toBe(200);
      // This one was given no state file, so the refresh token is unknown to it.
      expect((await refresh(forgetful.url, token)).status).toBe(400);
    } finally {
      await Promise.all([kept.stop(), forgetful.stop()]);
    }
  } finally {
    // Runs after the inner `finally` has waited for both commands to exit, so neither still uses
    // the directory.
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
