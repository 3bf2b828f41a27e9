// South African numbers as the driver reads them, and texts as typed.

/** "+27" and nine digits as "0xx xxx xxxx"; any other text unchanged. */
export function showPhone(text: string): string {
  const match = /^\+27(\d{2})(\d{3})(\d{4})$/.exec(text);
  return match ? `0${match[1]} ${match[2]} ${match[3]}` : text;
}

/** Trims the text and turns every run of white space inside it into one blank. */
export function tidy(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
