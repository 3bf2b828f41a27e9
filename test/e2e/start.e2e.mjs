// The app's start in a fresh browser, and a path the app does not know.
import { noConsoleErrors } from './checks.mjs';

export const tests = [
  {
    name: 'a new phone lands on registration, with the network counted as up',
    async run({ page, errors, service }) {
      // the network check asks the local service, not an outside address
      const probe = page.waitForResponse(`${service.url}/v1/health`, { timeout: 15_000 });
      await page.goto('/');
      await page.waitForURL('**/register', { timeout: 30_000 });
      await page.getByText('About you').waitFor();
      if ((await probe).status() !== 200) throw new Error('the network check was not answered');
      if ((await page.getByLabel('No connection').count()) > 0)
        throw new Error('offline banner shown');
      noConsoleErrors(errors);
    },
  },
  {
    name: 'an unknown path shows the wrong-turn page, and its button goes back home',
    async run({ page, errors }) {
      await page.goto('/no-such-page');
      await page.getByText('Wrong turn').waitFor();
      await page.getByText("We can't find that page. Let's get you back on the map.").waitFor();
      await page.getByTestId('go-home').click();
      // home sends a phone without a driver on to registration
      await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/register');
      noConsoleErrors(errors);
    },
  },
];
