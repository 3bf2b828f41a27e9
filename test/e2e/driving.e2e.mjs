// The driving map in the browser, with the real map library: what the camera frames at each step
// of a practice ride, the offer panel's buttons and which marker is drawn on top. Tiles never
// load here; the map still projects its points. The demo build hands its map to the page as
// `window.zuvoMap`.
import { noConsoleErrors } from './checks.mjs';
import {
  goOnline,
  LEG_MS,
  pickUpTheRider,
  pressStep,
  readyToDrive,
  seatDriver,
  takeTestRequest,
} from './driver.mjs';

// The map's insets on a phone without safe areas: the account button's row above, the panel's
// sheet below with a gap, a margin at each side; a fit keeps a further margin inside them.
const TOP_INSET = 48 + 24;
const SIDE_INSET = 32;
const SHEET_GAP = 24;
const MIN_FREE_MAP = 120;
const FIT_MARGIN = 24;
// Projected points and laid-out boxes may differ from the exact figures by a pixel or so.
const SLACK_PX = 2;

/** A driver online in Malamulele with a test request on the screen, and the camera watched. */
async function onTheOffer(page, service) {
  await readyToDrive(page);
  await seatDriver(page, service);
  await page.goto('/');
  await page.getByText("You're offline").waitFor({ timeout: 30_000 });
  await watchCamera(page);
  await goOnline(page);
  await takeTestRequest(page);
}

/** The offer above, accepted: on the leg to the pickup. */
async function onTheWayToPickup(page, service) {
  await onTheOffer(page, service);
  await pressStep(page, 'offer-accept', page.getByTestId('arrived'));
}

/** Records every camera move's zooms, from its start to its end, and the time of the last one. */
async function watchCamera(page) {
  await page.waitForFunction(() => window.zuvoMap !== undefined, null, { timeout: 30_000 });
  await page.evaluate(() => {
    const map = window.zuvoMap;
    const log = { lastMoveAt: performance.now(), moves: [] };
    window.cameraLog = log;
    map.on('movestart', () => {
      log.lastMoveAt = performance.now();
      log.moves.push([map.getZoom()]);
    });
    map.on('move', () => {
      log.lastMoveAt = performance.now();
      log.moves.at(-1)?.push(map.getZoom());
    });
  });
}

/** Waits until the camera has stood still for a while, after whatever the last step set off. */
async function cameraAtRest(page) {
  // The step's shot starts 80 ms after it, and the panel's new height may move the camera again.
  await page.waitForTimeout(400);
  await page.waitForFunction(
    () => !window.zuvoMap.isMoving() && performance.now() - window.cameraLog.lastMoveAt > 800,
    null,
    { timeout: 15_000, polling: 100 },
  );
}

/** Every camera move so far was eased: its zoom went one way, never out and back in. */
async function easedMovesOnly(page) {
  const moves = await page.evaluate(() => window.cameraLog.moves);
  for (const zooms of moves) {
    const low = Math.min(zooms[0], zooms.at(-1));
    const high = Math.max(zooms[0], zooms.at(-1));
    const outside = zooms.find((z) => z < low - 0.01 || z > high + 0.01);
    if (outside !== undefined) {
      throw new Error(
        `a camera move flew: zoom ${zooms[0].toFixed(2)} to ${zooms.at(-1).toFixed(2)} by way of ${outside.toFixed(2)}`,
      );
    }
  }
}

/**
 * The map that shows above the panel, and the part of it the camera keeps free: the window less
 * the insets, the sheet's top found where the map stops showing down the window's middle.
 */
async function freeMap(page) {
  const { width, height, sheetTop } = await page.evaluate(() => {
    const canvas = window.zuvoMap.getCanvas();
    const x = innerWidth / 2;
    let y = innerHeight - 1;
    while (y > 0 && document.elementFromPoint(x, y) !== canvas) y -= 1;
    return { width: innerWidth, height: innerHeight, sheetTop: y + 1 };
  });
  const bottomInset = Math.min(height - sheetTop + SHEET_GAP, height - TOP_INSET - MIN_FREE_MAP);
  return {
    left: SIDE_INSET,
    top: TOP_INSET,
    right: width - SIDE_INSET,
    bottom: height - bottomInset,
  };
}

/** Each marker shows whole on the map: every corner and the middle of its box hit the map. */
async function markersShowing(page, ids) {
  const hidden = await page.evaluate((markerIds) => {
    const canvas = window.zuvoMap.getCanvas();
    const found = [];
    for (const id of markerIds) {
      const marker = document.getElementById(id);
      if (!marker) {
        found.push(`${id}: none`);
        continue;
      }
      const box = marker.firstElementChild.firstElementChild.getBoundingClientRect();
      const spots = [
        [box.left + 1, box.top + 1],
        [box.right - 1, box.top + 1],
        [box.left + 1, box.bottom - 1],
        [box.right - 1, box.bottom - 1],
        [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      ];
      for (const [x, y] of spots) {
        // markers let pointers through: the first thing hit that is no marker is what covers it
        const hit = document.elementsFromPoint(x, y).find((e) => !e.closest('.maplibregl-marker'));
        if (hit !== canvas) {
          found.push(
            `${id} at ${Math.round(x)},${Math.round(y)}: ${hit ? hit.tagName : 'off screen'}`,
          );
          break;
        }
      }
    }
    return found;
  }, ids);
  if (hidden.length > 0) throw new Error(`markers not on the visible map:\n${hidden.join('\n')}`);
}

/** The centres of the markers on the screen. */
const markerCentres = (page, ids) =>
  page.evaluate(
    (markerIds) =>
      markerIds.map((id) => {
        const box = document.getElementById(id).firstElementChild.firstElementChild;
        const { left, right, top, bottom } = box.getBoundingClientRect();
        return { x: (left + right) / 2, y: (top + bottom) / 2 };
      }),
    ids,
  );

/** The marker drawn on top at a point of the page, or what else is there. */
const topMarkerAt = (page, { x, y }) =>
  page.evaluate(
    ([px, py]) => {
      // markers let pointers through, and so are passed over by hit tests until they take them
      const markers = [...document.querySelectorAll('.maplibregl-marker')];
      for (const marker of markers) marker.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(px, py);
      for (const marker of markers) marker.style.pointerEvents = 'none';
      return hit?.closest('.maplibregl-marker')?.id ?? hit?.tagName ?? 'nothing';
    },
    [x, y],
  );

/** The points of the leg's route on the screen: from where the car set off to the leg's end. */
const routePoints = (page) =>
  page.evaluate(async () => {
    const map = window.zuvoMap;
    const data = await map.getSource('zuvo-driver-route').getData();
    return data.features[0].geometry.coordinates.map((lngLat) => {
      const { x, y } = map.project(lngLat);
      return { x, y };
    });
  });

/** The points lie in the free map less the fit margin, and fill it along one side. */
async function spanFreeMap(page, points, what) {
  const area = await freeMap(page);
  const box = {
    left: area.left + FIT_MARGIN,
    top: area.top + FIT_MARGIN,
    right: area.right - FIT_MARGIN,
    bottom: area.bottom - FIT_MARGIN,
  };
  const outside = points.filter(
    ({ x, y }) =>
      x < box.left - SLACK_PX ||
      x > box.right + SLACK_PX ||
      y < box.top - SLACK_PX ||
      y > box.bottom + SLACK_PX,
  );
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const fills =
    spanX >= box.right - box.left - 2 * SLACK_PX || spanY >= box.bottom - box.top - 2 * SLACK_PX;
  if (outside.length > 0 || !fills) {
    const at = (p) => `${Math.round(p.x)},${Math.round(p.y)}`;
    throw new Error(
      `${what} at ${points.map(at).join(', ')} (${Math.round(spanX)} by ${Math.round(spanY)}) ` +
        `do not span the free map ${box.left},${box.top} to ${box.right},${box.bottom}`,
    );
  }
}

/** Waits for the route of the leg to `end` on the map, then for the camera to settle on it. */
async function legShown(page, end) {
  await page.waitForFunction(
    async (endId) => {
      const map = window.zuvoMap;
      const data = await map.getSource('zuvo-driver-route')?.getData();
      const route = data?.features[0]?.geometry.coordinates ?? [];
      const target = document.getElementById(endId)?.firstElementChild?.firstElementChild;
      if (route.length < 2 || !target) return false;
      // the route of this leg, not the last one's: it ends at the marker
      const box = target.getBoundingClientRect();
      const last = map.project(route.at(-1));
      return (
        Math.hypot(last.x - (box.left + box.right) / 2, last.y - (box.top + box.bottom) / 2) < 3
      );
    },
    end,
    { timeout: 15_000, polling: 100 },
  );
  await cameraAtRest(page);
}

export const tests = [
  {
    name: 'the offer frames the car, the pickup and the destination above the panel',
    async run({ page, errors, service }) {
      await onTheOffer(page, service);
      await cameraAtRest(page);
      const offer = ['zuvo-driver', 'zuvo-pickup', 'zuvo-destination'];
      await markersShowing(page, offer);
      await spanFreeMap(
        page,
        await markerCentres(page, offer),
        'the car, the pickup and the destination',
      );
      await easedMovesOnly(page);
      noConsoleErrors(errors);
    },
  },
  {
    name: 'on the way to the pickup and on the trip the leg spans the free map',
    timeoutMs: 3 * LEG_MS,
    async run({ page, errors, service }) {
      await onTheWayToPickup(page, service);
      await legShown(page, 'zuvo-pickup');
      await spanFreeMap(page, await routePoints(page), 'the leg to the pickup');
      await markersShowing(page, ['zuvo-driver', 'zuvo-pickup']);

      await pickUpTheRider(page);
      await legShown(page, 'zuvo-destination');
      await spanFreeMap(page, await routePoints(page), 'the trip');
      await markersShowing(page, ['zuvo-driver', 'zuvo-destination']);
      await easedMovesOnly(page);
      noConsoleErrors(errors);
    },
  },
  {
    name: 'the offer’s Accept button is twice as wide as Decline',
    async run({ page, errors, service }) {
      await onTheOffer(page, service);
      const width = async (testId) => (await page.getByTestId(testId).boundingBox()).width;
      const decline = await width('offer-decline');
      const accept = await width('offer-accept');
      if (Math.abs(accept - 2 * decline) > SLACK_PX) {
        throw new Error(`Accept is ${accept} px wide and Decline ${decline} px`);
      }
      noConsoleErrors(errors);
    },
  },
  {
    name: 'the offer’s button labels show whole on narrow phones',
    async run({ page, errors, service }) {
      await onTheOffer(page, service);
      const cut = [];
      for (const width of [320, 360]) {
        await page.setViewportSize({ width, height: 860 });
        await page.waitForFunction((w) => innerWidth === w, width);
        for (const [testId, label] of [
          ['offer-decline', 'Decline'],
          ['offer-accept', 'Accept'],
        ]) {
          const text = page.getByTestId(testId).getByText(label, { exact: true });
          const { shown, needed } = await text.evaluate((e) => ({
            shown: e.clientWidth,
            needed: e.scrollWidth,
          }));
          if (needed > shown) cut.push(`at ${width} px "${label}" has ${shown} of ${needed} px`);
        }
      }
      if (cut.length > 0) throw new Error(`labels cut short:\n${cut.join('\n')}`);
      noConsoleErrors(errors);
    },
  },
  {
    name: 'the car draws over the pickup when it reaches it',
    timeoutMs: 2 * LEG_MS,
    async run({ page, errors, service }) {
      await onTheWayToPickup(page, service);
      // the practice car drives the leg and stops on the pickup
      const until = Date.now() + LEG_MS;
      let car = null;
      while (!car) {
        const [driver, pickup] = await markerCentres(page, ['zuvo-driver', 'zuvo-pickup']);
        if (Math.hypot(driver.x - pickup.x, driver.y - pickup.y) < SLACK_PX) car = driver;
        else if (Date.now() > until) throw new Error('the car did not reach the pickup');
        else await page.waitForTimeout(200);
      }
      const top = await topMarkerAt(page, car);
      if (top !== 'zuvo-driver') throw new Error(`at the car's centre ${top} is drawn on top`);
      noConsoleErrors(errors);
    },
  },
];
