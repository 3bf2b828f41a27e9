// Focus in the browser: the PIN boxes take the keyboard as the PIN panel shows, and a focused
// field draws only its own focus border.
import { goOnline, pressStep, readyToDrive, seatDriver, sendTestRequest } from './driver.mjs';

/**
 * Each record pairs a name with a run function that the harness calls with a fresh page, and a run
 * fails by throwing. The first takes a seated driver through a ride as far as the PIN step, then
 * types at the page without touching the input. The second compares a registration field's
 * computed style before and after focus.
 */
export const tests = [
  {
    name: 'the PIN panel takes typed digits without a click',
    async run({ page, service }) {
      const driverId = await seatDriver(page, service);
      await readyToDrive(page);
      await page.goto('/');
      await page.getByTestId('go-online').waitFor({ timeout: 30_000 });
      await goOnline(page);
      await sendTestRequest(service, driverId);
      await page.getByTestId('offer-accept').waitFor({ timeout: 15_000 });
      await pressStep(page, 'offer-accept', page.getByTestId('arrived'));
      await pressStep(page, 'arrived', page.getByText('Ask the rider for their PIN'));

      // Keys go to whichever element holds focus, so typing must wait for the PIN input or the
      // digits would miss it.
      await page
        .waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'pin-input',
          null,
          { timeout: 5_000 },
        )
        .catch(() => {
          throw new Error('the PIN input did not take focus');
        });
      await page.keyboard.type('4821');
      const row = page.getByRole('button', { name: 'Ride PIN, 4 of 4 digits entered' });
      await row.waitFor({ timeout: 5_000 });
      // Whitespace between the boxes is dropped, so "4\n8\n2\n1" compares equal to "4821".
      const shown = (await row.innerText()).replace(/\s/g, '');
      if (shown !== '4821') throw new Error(`the boxes show "${shown}"`);
    },
  },
  {
    name: 'a focused field shows no browser outline over its own border',
    async run({ page }) {
      await page.goto('/');
      await page.waitForURL('**/register', { timeout: 30_000 });
      const name = page.getByTestId('reg-name');
      // Read before focusing, because the last check needs the resting colour.
      const before = await name.evaluate((el) => getComputedStyle(el).borderColor);
      await name.focus();
      // Plain strings are returned because the live style object stays in the page.
      const look = await name.evaluate((el) => {
        const s = getComputedStyle(el);
        return { style: s.outlineStyle, width: s.outlineWidth, border: s.borderColor };
      });
      // chromium draws its focus ring for the style "auto" whatever the width
      if (look.style !== 'none' && (look.style === 'auto' || look.width !== '0px')) {
        throw new Error(`the focused field has the outline ${look.style} ${look.width}`);
      }
      if (look.border === before) throw new Error('the focused field kept its resting border');
    },
  },
];
