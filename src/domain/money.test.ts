/*
 * Pins how cents become text: rounding to whole cents, the grouping of digits, and the sign, which
 * disappears when the amount rounds to zero, as -0.5 does.
 */
import { formatRand } from './money';

const NBSP = '\u00a0';

test.each([
  [0, 'R0'],
  [2500, 'R25'],
  [1050, 'R10.50'],
  [5, 'R0.05'],
  [123456, `R1${NBSP}234.56`],
  [100_000_000, `R1${NBSP}000${NBSP}000`],
  [99_999_999, `R999${NBSP}999.99`],
  [99.5, 'R1'],
  [12.4, 'R0.12'],
  [-150, '-R1.50'],
  [-0.4, 'R0'],
  [-0.5, 'R0'],
  [-0.6, '-R0.01'],
  [-123456, `-R1${NBSP}234.56`],
])('formatRand(%p) is %p', (cents, text) => {
  expect(formatRand(cents)).toBe(text);
});

test('groups with no-break spaces, never plain ones', () => {
  expect(formatRand(123456789)).not.toContain(' ');
});
