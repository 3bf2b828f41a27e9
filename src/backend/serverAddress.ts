// The own server's base address (a build setting) and public addresses of stored media.

/** Trimmed, without trailing slashes; null when nothing is left. */
export function parseServerUrl(text: string | null | undefined): string | null {
  const address = (text ?? '').trim().replace(/\/+$/, '');
  return address === '' ? null : address;
}

export const SERVER_URL: string | null = parseServerUrl(process.env.EXPO_PUBLIC_ZUVO_SERVER_URL);

/** True when the build names an own server; the facade's `isLinked` also counts the hosted service. */
export const hasServerUrl: boolean = SERVER_URL !== null;

/** Whether the text already is an address: it begins with a scheme such as "https:" or "file:". */
export function startsWithScheme(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
}

/** A public address for a stored path, relative paths joined onto the base. */
export function joinMediaUrl(
  base: string | null | undefined,
  path: string | null | undefined,
): string | null {
  if (typeof path !== 'string' || path === '') return null;
  if (startsWithScheme(path)) return path;
  if (!base) return null;
  return `${base}/${path.replace(/^\/+/, '')}`;
}
