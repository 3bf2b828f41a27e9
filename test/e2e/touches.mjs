// Touches as a thumb makes them, on a page whose clock the test holds still: the page's time goes
// on only in the test's small steps, so the moment of each touch is exact. A touch with a contact
// time is put down and lifted through the DevTools protocol; Playwright's `touchscreen.tap` lifts
// at once.
import { DELIBERATE_MS } from './driver.mjs';

/** Steps of the page's clock, small enough for the panels' fades and holds. */
export const STEP_MS = 10;
// A finger stays down in larger steps: the browser counts its own time, and a touch that takes it
// long becomes a long press, which clicks nothing.
const CONTACT_STEP_MS = 50;

/** Runs the held page clock for `ms`, in steps. */
export async function runFor(page, ms, stepMs = STEP_MS) {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await page.clock.runFor(Math.min(stepMs, ms - passed));
  }
}

/**
 * With the page's clock held, runs it in small steps until the element is in the page; yields
 * the time that took. (A panel that fades in is in the page, and holds its presses, a few steps
 * before the browser counts it visible.)
 */
export async function stepUntilShown(page, testId, limitMs) {
  const shown = page.getByTestId(testId);
  let passed = 0;
  for (; (await shown.count()) === 0; passed += STEP_MS) {
    if (passed >= limitMs) throw new Error(`"${testId}" did not show within ${limitMs} ms`);
    await page.clock.runFor(STEP_MS);
  }
  return passed;
}

/** Holds the page's clock `aheadMs` from now, and runs `touches` under it. */
export async function underHeldClock(page, touches, aheadMs = DELIBERATE_MS) {
  await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs));
  try {
    return await touches();
  } finally {
    await page.clock.resume();
  }
}

/** The test id of the nearest element with one under the point, or null. */
export const testIdAt = (page, { x, y }) =>
  page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid') ??
      null,
    [x, y],
  );

const sessions = new WeakMap();

/** A finger on the screen, put down and lifted separately, as a touch that spans a change. */
export async function finger(page) {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
  const cdp = await sessions.get(page);
  return {
    down: ({ x, y }) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Under the held clock: a touch at `spot` that stays down `contactMs` of the page's time. */
export async function heldTouch(page, spot, contactMs) {
  const thumb = await finger(page);
  await thumb.down(spot);
  await runFor(page, contactMs, CONTACT_STEP_MS);
  await thumb.up();
}

/**
 * Under the held clock, from the moment something showed: a touch at `spot` put down `downAtMs`
 * after it and lifted at `upAtMs`; yields the test id under the spot as it went down.
 */
export async function touchBetween(page, spot, downAtMs, upAtMs) {
  await runFor(page, downAtMs);
  const under = await testIdAt(page, spot);
  await heldTouch(page, spot, upAtMs - downAtMs);
  return under;
}

/** The middle of the element as it is laid out now, without waiting for it to be still. */
export async function middleOf(page, testId) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`"${testId}" is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
