// Money is an integer number of cents of rand everywhere in the app (R25 is 2500).

const NBSP = '\u00a0';

/** The amount as text: "R25", "R10.50", "R1 234.56" (no-break spaces), "-R1.50". */
export function formatRand(cents: number): string {
  // Math.round rounds halves towards positive infinity, which is the rule here.
  const rounded = Math.abs(Math.round(cents));
  const sign = cents < 0 && rounded > 0 ? '-' : '';
  const rands = Math.floor(rounded / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const part = rounded % 100;
  return `${sign}R${rands}${part === 0 ? '' : `.${part.toString().padStart(2, '0')}`}`;
}
