// The ports of the demo, the browser tests and the benchmarks: read from their settings, and one
// given to two settings or taken by another program refused with the settings that move it.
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

/** "A and B", "A, B and C". */
const listed = (items: string[]) => `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** What to tell the user when these ports are taken. */
function portsTakenMessage(taken: PortSetting[]): string {
  // a port given to two settings is refused before this, so each address here is named once
  const addresses = taken.map(({ port }) => `127.0.0.1:${port}`).join(', ');
  const settings = [...new Set(taken.map(({ setting }) => setting))].join(', ');
  const verb = taken.length === 1 ? 'is' : 'are';
  return `${addresses} ${verb} in use by another program: set ${settings} to a free port.`;
}

/**
 * What to tell the user when settings give one port to more than one server, or null: the second
 * would find it taken by the first only after the build.
 */
function sharedPortsMessage(ports: PortSetting[]): string | null {
  const byPort = new Map<number, string[]>();
  for (const { setting, port } of ports) {
    // port 0 is a free port each time
    if (port !== 0) byPort.set(port, [...(byPort.get(port) ?? []), setting]);
  }
  const shared = [...byPort].filter(([, settings]) => settings.length > 1);
  if (shared.length === 0) return null;
  return shared
    .map(
      ([port, settings]) =>
        `${listed(settings)} are ${settings.length === 2 ? 'both' : 'all'} ${port}: give each a port of its own.`,
    )
    .join(' ');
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

/**
 * Rejects, naming the settings, when two of these share a port or any of them is taken; port 0 is
 * never either.
 */
export async function checkPortsFree(ports: PortSetting[]): Promise<void> {
  const shared = sharedPortsMessage(ports);
  if (shared) throw new Error(shared);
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
