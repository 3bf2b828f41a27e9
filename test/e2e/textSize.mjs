// The phone's text size in the browser, and what the large-text tests look for on the page. The
// kit lets text grow to 1.4 times; the web build always draws text at its own size, so the page
// scales every font size, line height and letter spacing as a phone does; icon glyphs keep their
// size, as the icon set turns font scaling off.

// the phone's own text size, and the largest the kit lets text grow to
export const TEXT_SCALES = [1, 1.4];
export const WIDTHS = [320, 360];
// the smallest phones' height
export const SHORT_HEIGHT = 640;
// Laid-out text may differ from the exact figures by a fraction of a pixel.
export const SLACK_PX = 0.5;
const SCALE_KEY = 'e2e.textScale';

/**
 * Runs in the page before the app: text of every style set from now on drawn `initial` times, or
 * as many times as `setTextScale` last asked on this page's origin.
 */
function scaleText({ initial, key }) {
  let scale = initial;
  try {
    scale = Number(localStorage.getItem(key) ?? initial);
  } catch {
    // a page without storage of its own (the blank page before the first one)
  }
  if (scale === 1) return;
  const SIZES = ['font-size', 'line-height', 'letter-spacing'];
  const scaled = (value) => {
    const px = /^(-?[\d.]+)px$/.exec(value.trim());
    return px ? `${Number(px[1]) * scale}px` : null;
  };
  const isGlyph = (style) => /ionicons/i.test(style.fontFamily);
  const rulesDone = new WeakSet();
  // what this script last set on an element: a value that differs was set by the app since
  const setOn = new WeakMap();
  const scaleStyle = (style, mine) => {
    for (const name of SIZES) {
      const now = style.getPropertyValue(name);
      const next = now && mine[name] !== now ? scaled(now) : null;
      if (!next) continue;
      style.setProperty(name, next);
      // as the browser writes it back, which may round the figure
      mine[name] = style.getPropertyValue(name);
    }
  };
  const pass = () => {
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!rule.style || rulesDone.has(rule)) continue;
        rulesDone.add(rule);
        if (!isGlyph(rule.style)) scaleStyle(rule.style, {});
      }
    }
    for (const element of document.querySelectorAll('[style]')) {
      if (isGlyph(element.style)) continue;
      const mine = setOn.get(element) ?? {};
      scaleStyle(element.style, mine);
      setOn.set(element, mine);
    }
  };
  new MutationObserver(pass).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/** The phone of this page's context draws its text `scale` times, from the next page on. */
export const textAt = (page, scale) =>
  page.context().addInitScript(scaleText, { initial: scale, key: SCALE_KEY });

/**
 * Changes the text size of a page whose context has `textAt`, and loads the page again with it (the
 * app keeps its signed-in driver across the reload).
 */
export async function setTextScale(page, scale) {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SCALE_KEY, `${scale}`]);
  await page.reload();
}

export const describeScale = (scale) =>
  scale === 1 ? 'with text at its own size' : `with text at ${scale} times`;

/**
 * In the page: the boxes of the lines of the first text under `root` that reads `text`, where the
 * glyphs are drawn (beyond the element's own box when they overflow it).
 */
function linesOf(root, text) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent !== text) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].map(({ left, top, right, bottom }) => ({
      left,
      top,
      right,
      bottom,
    }));
  }
  return null;
}

export const overlap = (a, b) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK_PX &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK_PX;

export const inside = (inner, outer) =>
  inner.left >= outer.left - SLACK_PX &&
  inner.right <= outer.right + SLACK_PX &&
  inner.top >= outer.top - SLACK_PX &&
  inner.bottom <= outer.bottom + SLACK_PX;

export const show = (box) => `${Math.round(box.left)}..${Math.round(box.right)}`;

/** The lines of `text` under the element of `locator`, where their glyphs are drawn. */
export const textLines = (locator, text) =>
  locator.evaluate((root, { text, source }) => new Function(`return (${source})`)()(root, text), {
    text,
    source: linesOf.toString(),
  });

export const boxOf = ({ x, y, width, height }) => ({
  left: x,
  top: y,
  right: x + width,
  bottom: y + height,
});

// An amount as the app writes it: "R", thousands after no-break spaces, cents when there are any,
// after a minus sign for what went out.
export const AMOUNT = '\u2212?R\\d{1,3}(?:\u00a0\\d{3})*(?:\\.\\d{2})?';
// A credit's "©" with the name after it.
export const CREDIT = '©\\s\\S+';

/**
 * What is wrong with the texts that match `pattern` in what the page draws: one that breaks over
 * lines, or reaches past its text's box, the card it is in (the nearest element matching `cards`)
 * or the sides of the screen.
 */
export function unbrokenFaults(page, pattern, cards = null) {
  return page.evaluate(
    ({ pattern, cards, slack }) => {
      const faults = [];
      const past = (rects, box) =>
        rects.some((r) => r.left < box.left - slack || r.right > box.right + slack);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of node.textContent.matchAll(new RegExp(pattern, 'g'))) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          // not drawn: on a screen underneath, or not shown
          if (rects.length === 0) continue;
          const element = node.parentElement;
          const name = `"${match[0]}" in "${node.textContent}"`;
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`${name} breaks over ${lines.size} lines`);
          if (past(rects, element.getBoundingClientRect())) faults.push(`${name} is cut`);
          const card = cards && element.closest(cards);
          if (card && past(rects, card.getBoundingClientRect())) {
            faults.push(`${name} runs out of ${card.dataset.testid ?? 'its card'}`);
          }
          if (past(rects, { left: 0, right: window.innerWidth })) {
            faults.push(`${name} runs off the screen`);
          }
        }
      }
      return faults;
    },
    { pattern, cards, slack: 1 },
  );
}

/**
 * What is cut short among the texts that the page draws under `scope` (a selector): one line that
 * runs past its box, or lines beyond those it may show. `except` names texts cut on purpose.
 */
export function cutLabels(page, scope, except = []) {
  return page.evaluate(
    ({ scope, except }) => {
      const faults = [];
      for (const root of document.querySelectorAll(scope)) {
        for (const element of [root, ...root.querySelectorAll('*')]) {
          const own = [...element.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '',
          );
          if (!own || element.getClientRects().length === 0) continue;
          const text = element.textContent;
          if (except.includes(text)) continue;
          const style = getComputedStyle(element);
          const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
          if (element.scrollWidth > element.clientWidth + 1 && style.overflow !== 'visible') {
            faults.push(`"${text}" is cut at its end`);
          } else if (clamped && element.scrollHeight > element.clientHeight + 1) {
            faults.push(`"${text}" has more lines than it shows`);
          }
        }
      }
      return faults;
    },
    { scope, except },
  );
}

/** What of the elements of these test ids lies beyond the screen, or is not shown. */
export async function offScreen(page, testIds) {
  const { width, height } = page.viewportSize();
  const screen = { left: 0, top: 0, right: width, bottom: height };
  const faults = [];
  for (const testId of testIds) {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) faults.push(`"${testId}" is not shown`);
    else if (!inside(boxOf(box), screen)) {
      faults.push(`"${testId}" lies at ${Math.round(box.y)}..${Math.round(box.y + box.height)}`);
    }
  }
  return faults;
}

/** What is wrong with a card's part labels: drawn beyond the card's content, or over an icon. */
export async function partLabelFaults(page, cardId, labels) {
  const card = page.getByTestId(cardId);
  const { content, icons } = await card.evaluate((root) => {
    const box = (e) => e.getBoundingClientRect().toJSON();
    const outer = box(root);
    const pad = getComputedStyle(root);
    const glyphs = [...root.querySelectorAll('[aria-hidden="true"]')].filter((e) =>
      getComputedStyle(e).fontFamily.toLowerCase().includes('ionicons'),
    );
    return {
      // within the card's padding
      content: {
        left: outer.left + parseFloat(pad.paddingLeft),
        top: outer.top + parseFloat(pad.paddingTop),
        right: outer.right - parseFloat(pad.paddingRight),
        bottom: outer.bottom - parseFloat(pad.paddingBottom),
      },
      icons: glyphs.map(box),
    };
  });
  const faults = [];
  for (const label of labels) {
    const lines = await textLines(card, label);
    if (!lines) {
      faults.push(`"${label}" is not shown`);
      continue;
    }
    for (const line of lines) {
      if (!inside(line, content)) {
        faults.push(
          `"${label}" runs to ${show(line)}, beyond the card's content at ${show(content)}`,
        );
      }
      const under = icons.find((icon) => overlap(line, icon));
      if (under) faults.push(`"${label}" at ${show(line)} runs over an icon at ${show(under)}`);
    }
  }
  return faults;
}

/**
 * Opens the page at each width in turn, `height` high, and gathers what `check` finds wrong there
 * once the page has settled.
 */
export async function atEachWidth(page, { path, ready, height = SHORT_HEIGHT }, check) {
  const faults = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height });
    await page.goto(path);
    await ready.waitFor({ timeout: 30_000 });
    const found = await settledFaults(page, () => check(width));
    faults.push(...found.map((fault) => `at ${width} px ${fault}`));
  }
  expectNone(faults);
}

const SETTLE_MS = 5_000;
// A text fits its room only after the page has drawn it at its scaled size: a look that finds
// nothing counts once a second look a moment later finds nothing either.
const CALM_MS = 500;

/**
 * The faults that `check` still finds once the page has had time to settle (a panel fading in and
 * gliding to its height, a text fitting its room).
 */
export async function settledFaults(page, check) {
  const until = Date.now() + SETTLE_MS;
  let calm = 0;
  for (;;) {
    const faults = await check();
    calm = faults.length === 0 ? calm + 1 : 0;
    if (calm === 2 || (faults.length > 0 && Date.now() > until)) return faults;
    await page.waitForTimeout(faults.length === 0 ? CALM_MS : 200);
  }
}

/** Fails with every fault gathered, each with where it was found. */
export function expectNone(faults) {
  if (faults.length > 0) throw new Error(faults.join('\n'));
}
