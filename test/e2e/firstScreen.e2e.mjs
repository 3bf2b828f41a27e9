// What the browser fetches and does before the first screen takes a tap: the text faces come as
// small woff2 files, the map library waits for the first map, and the driving panel holds still.
import { noConsoleErrors } from './checks.mjs';
import { readyToDrive, seatDriver } from './driver.mjs';

/**
 * Reads the page's resource timing entries and cuts each address to the last part of its path, so
 * "/assets/fonts/a.woff2?v=1" becomes "a.woff2". The entries belong to the document now loaded, so
 * call this only after the page has got as far as the check needs.
 */
const fetched = (page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop()),
  );
/**
 * Matches only a script with a lower-case hex hash, such as "maplibre-gl-0a1b2c.js". Under another
 * file name the first test's absence check would pass for nothing; the second test, which must
 * find the library, guards against that.
 */
const isMapLibrary = (name) => /^maplibre-gl-[0-9a-f]+\.js$/.test(name);

export const tests = [
  {
    name: "a new phone's first screen takes its text faces as woff2 and runs without the map library",
    async run({ page, errors }) {
      await page.goto('/');
      await page.waitForURL('**/register', { timeout: 30_000 });
      await page.getByTestId('register-continue').waitFor();
      const names = await fetched(page);
      const faces = names.filter((n) => /\.(ttf|otf|woff2?)$/.test(n));
      const textFaces = faces.filter((n) => /inter/i.test(n));
      // The empty list needs its own check, since some() on an empty array is false and would let
      // a page without text faces pass.
      if (textFaces.length === 0 || textFaces.some((n) => !n.endsWith('.woff2')))
        throw new Error(`text faces fetched: ${textFaces.join(', ') || 'none'}`);
      // The check reports readiness without starting a load, so a declared face still on its way
      // gives false.
      const drawn = await page.evaluate(() =>
        ['Inter_400Regular', 'Inter_800ExtraBold'].every((f) => document.fonts.check(`16px ${f}`)),
      );
      if (!drawn) throw new Error('the Inter faces are not ready on the first screen');
      if (names.some(isMapLibrary))
        throw new Error('the map library ran for the registration form');
      noConsoleErrors(errors);
    },
  },
  {
    name: "a registered driver's home brings the map with it, and the panel holds still while it loads",
    async run({ page, errors, service }) {
      await readyToDrive(page);
      await seatDriver(page, service);
      // where the "Go online" button sits, each frame from its first showing on the screen on
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so it is added ahead of goto and sees
        // the button's first frame.
        window.goOnlineAt = [];
        const look = () => {
          const top = document
            .querySelector('[data-testid="go-online"]')
            ?.getBoundingClientRect().top;
          // A missing button gives undefined and one below the viewport is skipped, so neither
          // counts as a place. Rounding hides shifts below a pixel: 611.8 and 612.3 are both 612.
          if (top !== undefined && top < window.innerHeight)
            window.goOnlineAt.push(Math.round(top));
          // Only recorded places count towards the 90, so the sampling goes on however late the
          // button shows. The wait below uses the same number; if this one were lower, that wait
          // would time out.
          if (window.goOnlineAt.length < 90) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.goto('/');
      await page.getByTestId('go-online').waitFor();
      await page.waitForFunction(() => window.goOnlineAt.length >= 90, null, { timeout: 15_000 });
      const places = new Set(await page.evaluate(() => window.goOnlineAt));
      if (places.size > 1) throw new Error(`the button moved: ${[...places].join(', ')}`);
      await page.locator('.maplibregl-canvas').waitFor({ timeout: 15_000 });
      if (!(await fetched(page)).some(isMapLibrary))
        throw new Error('the map library did not come as a script of its own');
      noConsoleErrors(errors);
    },
  },
];
