// Base64 text to bytes in plain script, so that nothing hangs on the phone's JS engine offering atob.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map([...ALPHABET].map((symbol, i) => [symbol, i]));

/** Standard Base64 already checked against the alphabet; padding is dropped. */
export function decodeBase64(text: string): Uint8Array {
  const symbols = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((symbols.length * 3) / 4));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (const symbol of symbols) {
    bits = (bits << 6) | VALUE.get(symbol)!;
    held += 6;
    if (held >= 8) {
      held -= 8;
      if (at < bytes.length) bytes[at] = (bits >> held) & 0xff;
      at += 1;
      bits &= (1 << held) - 1;
    }
  }
  return bytes;
}
