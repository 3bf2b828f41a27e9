// Small checks for the browser tests.

/** Fails with the messages when the page logged any error. */
export function noConsoleErrors(errors) {
  if (errors.length > 0) throw new Error(`console errors:\n${errors.join('\n')}`);
}
