// A page opened straight from its address leads back to the map.
import { noConsoleErrors } from './checks.mjs';
import { seatDriver } from './driver.mjs';

export const tests = [
  {
    name: 'the earnings page opened by its address leads back to the map',
    async run({ page, errors, service }) {
      // Seating comes before the page loads, because the driver's id is put into local storage by
      // an init script.
      await seatDriver(page, service);
      await page.goto('/earnings');
      await page.getByText('Earnings', { exact: true }).first().waitFor();
      await page.getByRole('button', { name: 'Go back' }).click();
      // Only the path is compared, so a query string on the map's address would not matter.
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText("You're offline").waitFor({ timeout: 30_000 });
      noConsoleErrors(errors);
    },
  },
];
