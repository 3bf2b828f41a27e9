// The earnings cards and the map's top corners on narrow phones, with the phone's text at its own
// size and at its largest: the kit lets text grow to 1.4 times. The web build always draws text at
// its own size, so the page scales every font size, line height and letter spacing as a phone
// does; icon glyphs keep their size, as the icon set turns font scaling off.
import { noConsoleErrors } from './checks.mjs';
import { readyToDrive, seatDriver } from './driver.mjs';

// the phone's own text size, and the largest the kit lets text grow to
const TEXT_SCALES = [1, 1.4];
const WIDTHS = [320, 360];
const HEIGHT = 760;
// Laid-out text may differ from the exact figures by a fraction of a pixel.
const SLACK_PX = 0.5;

/** Runs in the page before the app: text of every style set from now on drawn `scale` times. */
function scaleText(scale) {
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

const overlap = (a, b) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK_PX &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK_PX;

const inside = (inner, outer) =>
  inner.left >= outer.left - SLACK_PX &&
  inner.right <= outer.right + SLACK_PX &&
  inner.top >= outer.top - SLACK_PX &&
  inner.bottom <= outer.bottom + SLACK_PX;

const show = (box) => `${Math.round(box.left)}..${Math.round(box.right)}`;

/** The lines of `text` under the element of `locator`, where their glyphs are drawn. */
const textLines = (locator, text) =>
  locator.evaluate((root, { text, source }) => new Function(`return (${source})`)()(root, text), {
    text,
    source: linesOf.toString(),
  });

/** What is wrong with a card's part labels: drawn beyond the card's content, or over an icon. */
async function partLabelFaults(page, cardId, labels) {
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

/** Opens the page at each width in turn and gathers what `check` finds wrong there. */
async function atEachWidth(page, path, ready, check) {
  const faults = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await page.goto(path);
    await ready.waitFor({ timeout: 30_000 });
    faults.push(...(await check(width)).map((fault) => `at ${width} px ${fault}`));
  }
  if (faults.length > 0) throw new Error(faults.join('\n'));
}

const boxOf = ({ x, y, width, height }) => ({
  left: x,
  top: y,
  right: x + width,
  bottom: y + height,
});

export const tests = TEXT_SCALES.flatMap((scale) => {
  const text = scale === 1 ? 'with text at its own size' : `with text at ${scale} times`;
  /** The driver's phone, with its text at `scale`. */
  const seat = async (page, service) => {
    await seatDriver(page, service);
    if (scale !== 1) await page.context().addInitScript(scaleText, scale);
  };
  return [
    {
      name: `${text} the earnings cards show their labels whole, clear of the icons`,
      async run({ page, errors, service }) {
        await seat(page, service);
        await atEachWidth(page, '/earnings', page.getByTestId('earnings-week'), async () => {
          const faults = [];
          for (const card of ['earnings-today', 'earnings-week']) {
            const found = await partLabelFaults(page, card, ['Cash to collect', 'Paid in the app']);
            faults.push(...found.map((fault) => `in ${card}: ${fault}`));
          }
          return faults;
        });
        noConsoleErrors(errors);
      },
    },
    {
      name: `${text} the map credit shows whole, clear of the account button`,
      async run({ page, errors, service }) {
        await seat(page, service);
        await readyToDrive(page);
        await atEachWidth(page, '/', page.getByText("You're offline"), async (width) => {
          const account = boxOf(await page.getByTestId('open-account').boundingBox());
          const credit = page.getByRole('link', { name: 'Map data credits' });
          const lines = await textLines(credit, await credit.textContent());
          const screen = { left: 0, top: 0, right: width, bottom: HEIGHT };
          const faults = [];
          for (const line of lines) {
            if (!inside(line, screen)) faults.push(`the credit runs to ${show(line)}`);
            if (overlap(line, account)) {
              faults.push(`the credit at ${show(line)} runs over the account button`);
            }
          }
          return faults;
        });
        noConsoleErrors(errors);
      },
    },
  ];
});
