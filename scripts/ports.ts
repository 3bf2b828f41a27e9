// The ports of the demo, the browser tests and the benchmarks: read from their settings, and a
// taken one refused with the setting that moves it.
import { createServer } from 'node:net';

/** A port and the setting that moves it, as "ZUVO_WEB_PORT". */
export type PortSetting = { setting: string; port: number };

/** The port a setting gives, `fallback` when it is unset; refuses anything but a port number. */
export function portFrom(
  env: Record<string, string | undefined>,
  setting: string,
  fallback: number,
): number {
  const text = env[setting] ?? String(fallback);
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`${setting} must be a port number, not "${text}".`);
  }
  return Number(text);
}

/** What to tell the user when these ports are taken. */
function portsTakenMessage(taken: PortSetting[]): string {
  const addresses = taken.map(({ port }) => `127.0.0.1:${port}`).join(', ');
  const settings = [...new Set(taken.map(({ setting }) => setting))].join(', ');
  const verb = taken.length === 1 ? 'is' : 'are';
  return `${addresses} ${verb} in use by another program: set ${settings} to a free port.`;
}

function isTaken(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** Rejects, naming the settings, when any of these ports is taken; port 0 is never taken. */
export async function checkPortsFree(ports: PortSetting[]): Promise<void> {
  const taken: PortSetting[] = [];
  for (const p of ports) if (p.port !== 0 && (await isTaken(p.port))) taken.push(p);
  if (taken.length > 0) throw new Error(portsTakenMessage(taken));
}

/** Starts a server on the setting's port; a taken port is refused with the setting that moves it. */
export async function listenAs<T>(
  { setting, port }: PortSetting,
  start: (port: number) => Promise<T>,
): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') throw error;
    throw new Error(portsTakenMessage([{ setting, port }]));
  }
}
