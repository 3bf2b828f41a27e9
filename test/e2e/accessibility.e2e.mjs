// What a screen reader is told in the browser: states, values and hidden glyphs reach the page as
// ARIA attributes.
import { press, readyToDrive, seatDriver, sendTestRequest } from './driver.mjs';

/** Fails unless the element carries each of these attributes with exactly this value. */
async function expectAttributes(locator, expected, what) {
  // `getAttribute` gives strings, or null for an absent attribute, and the comparison is strict:
  // expected values must be strings, such as 'false', and an absent attribute fails even where
  // 'false' is wanted.
  for (const [name, value] of Object.entries(expected)) {
    const actual = await locator.getAttribute(name);
    if (actual !== value) throw new Error(`${what}: ${name} is ${actual}, not ${value}`);
  }
}

/** Fails unless the page shows glyphs of the icon font and every one is hidden from a reader. */
async function expectGlyphsHidden(page) {
  const { glyphs, shown } = await page.evaluate(() => {
    // Only elements without child elements count, since a wrapper inherits the icon font and would
    // be taken for a glyph itself.
    const all = [...document.querySelectorAll('body *')].filter(
      (el) =>
        el.childElementCount === 0 &&
        getComputedStyle(el).fontFamily.toLowerCase().includes('ionicons'),
    );
    // `closest` starts at the element itself, so a glyph passes when it or any ancestor is hidden.
    const open = all.filter((el) => !el.closest('[aria-hidden="true"]'));
    return { glyphs: all.length, shown: open.map((el) => el.outerHTML.slice(0, 120)) };
  });
  // Without this check a page whose icons never rendered would pass, having nothing left exposed.
  if (glyphs === 0) throw new Error('no glyphs on the page');
  if (shown.length > 0) throw new Error(`glyphs a reader would read:\n${shown.join('\n')}`);
}

export const tests = [
  {
    name: 'the town chips say which one is selected',
    async run({ page }) {
      await page.goto('/');
      await page.waitForURL('**/register', { timeout: 30_000 });
      const giyani = page.getByTestId('reg-town-giyani');
      await expectAttributes(giyani, { role: 'button', 'aria-selected': 'false' }, 'Giyani');
      await giyani.click();
      // The attribute changes when the page renders again after the click, so the test waits for
      // it before it looks at the other chip.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="reg-town-giyani"][aria-selected="true"]'),
        null,
        { timeout: 5_000 },
      );
      await expectAttributes(
        page.getByTestId('reg-town-malamulele'),
        { 'aria-selected': 'false' },
        'Malamulele',
      );
    },
  },
  {
    name: 'going online says busy, the offer countdown gives its seconds, and glyphs are hidden',
    async run({ page, service }) {
      // Both helpers add init scripts, which run only on a later page load, so they must come
      // before `goto`.
      const driverId = await seatDriver(page, service);
      await readyToDrive(page);
      // the presence call is held until the busy button has been seen
      let release;
      // The promise's executor runs at once, so `release` is already set when the route handler
      // starts waiting on `held`.
      const held = new Promise((resolve) => (release = resolve));
      await page.route('**/v1/drivers/*/presence', async (route) => {
        await held;
        await route.continue();
      });

      await page.goto('/');
      await page.getByText("You're offline").waitFor({ timeout: 30_000 });
      await expectGlyphsHidden(page);
      const goOnline = page.getByTestId('go-online');
      // Clicks until the shimmer shows, at most five times. The held presence call keeps the
      // button busy, so the attributes below can be read without racing the answer.
      await press(page, 'go-online', page.getByTestId('go-online-shimmer'), 5);
      await expectAttributes(
        goOnline,
        { role: 'button', 'aria-busy': 'true', 'aria-disabled': 'true' },
        'Go online',
      );
      // Lets the presence call through; until then the page cannot get to "Waiting for requests".
      release();
      await page.getByText('Waiting for requests').waitFor();
      await expectAttributes(
        page.getByTestId('go-offline'),
        { 'aria-busy': 'false' },
        'Go offline',
      );

      await sendTestRequest(service, driverId);
      const timer = page.getByTestId('offer-timer');
      await timer.waitFor({ timeout: 15_000 });
      await expectAttributes(
        timer,
        {
          role: 'progressbar',
          'aria-label': 'Time left to answer',
          'aria-valuemin': '0',
          'aria-valuemax': '20',
        },
        'the countdown',
      );
      // The value counts down while the test runs, so a range is checked, not a number. An absent
      // attribute becomes 0 and fails, and the negated form also catches NaN from unreadable text.
      const now = Number(await timer.getAttribute('aria-valuenow'));
      if (!(now >= 1 && now <= 20)) throw new Error(`the countdown's aria-valuenow is ${now}`);
      // Checked a second time because the offer panel brings elements that the offline map did not
      // have.
      await expectGlyphsHidden(page);
    },
  },
];
