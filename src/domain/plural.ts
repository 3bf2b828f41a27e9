/** "1 trip", "2 trips", "0 seconds": the count, a blank, and the word with "s" unless the count is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
