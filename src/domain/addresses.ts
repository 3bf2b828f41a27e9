// Addresses the app itself opens or fetches from: https, or plain http to this machine where a
// demo build runs its own stand-ins.

export const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** An absolute https address, or http to a loopback host when that is allowed; no credentials. */
export function isFetchableAddress(address: string, allowLoopbackHttp: boolean): boolean {
  if (/[\s\u0000-\u001f\u007f\\]/.test(address)) return false;
  const match = /^(https?):\/\/([^/?#]*)/i.exec(address);
  const scheme = match?.[1]?.toLowerCase();
  const authority = match?.[2] ?? '';
  if (!scheme || authority === '' || authority.includes('@')) return false;
  return scheme === 'https' || (allowLoopbackHttp && LOOPBACK_HOST.test(authority));
}
