// A whole practice ride in the browser: a new driver registers (the local service approves at
// once), goes online, sends a test request, takes it, drives to the pickup, starts the trip with
// the rider's PIN and completes it.
import { noConsoleErrors } from './checks.mjs';
import {
  goOnline,
  LEG_MS,
  pickUpTheRider,
  pressStep,
  pressUntilThere,
  readyToDrive,
  register,
  takeTestRequest,
} from './driver.mjs';

export const tests = [
  {
    name: 'a new driver registers and drives a practice ride to the end',
    timeoutMs: 4 * LEG_MS,
    async run({ page, errors }) {
      await readyToDrive(page);
      await page.goto('/');
      await page.waitForURL('**/register', { timeout: 30_000 });
      await register(page);
      await goOnline(page);

      await takeTestRequest(page);
      await pressStep(page, 'offer-accept', page.getByTestId('arrived'));
      await pickUpTheRider(page);
      await pressUntilThere(page, 'complete-trip', page.getByTestId('trip-done-amount'));
      await pressStep(page, 'trip-done', page.getByText('Waiting for requests'));
      noConsoleErrors(errors);
    },
  },
];
