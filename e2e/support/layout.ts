import { expect, Locator, Page, TestInfo } from '@playwright/test';

/** A narrow phone in portrait, the smallest width the screens are laid out for. */
export const NARROW_PHONE = { width: 360, height: 740 };

/**
 * What on the screen shown does not fit: elements that reach past the left or right edge of the
 * window, elements whose content is wider (or, when they clip, taller) than their own box, so
 * that part of a text runs into a neighbour or is cut off, and words split over two lines.
 * Shadow roots are searched too, since Ionic draws a button's label inside one. The side menu,
 * closed off screen, and the ripple of a press are left out.
 */
function misfits(): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const describe = (el: Element): string => {
    const host =
      el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null;
    const id = el.getAttribute('data-testid') ?? host?.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const where = host ? `${host.tagName.toLowerCase()} > ` : '';
    return `${where}${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };
  // A word split over two lines reads as two words, or as one cut short.
  const brokenWords = (text: Text): void => {
    for (const word of (text.data ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (tops.size > 1) {
        found.push(`${describe(text.parentElement!)} splits the word "${word[0]}"`);
      }
    }
  };
  // Ionic's scoped components patch `children` and `childNodes` to hide what they draw inside
  // themselves (a field's input): the DOM's own getters show it.
  const childrenOf = Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get!;
  const nodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
  const visit = (el: Element): void => {
    // The ripple of a press spreads past its button for a moment, clipped by it: not layout.
    if (el.tagName === 'ION-MENU' || el.tagName === 'ION-RIPPLE-EFFECT' || !el.checkVisibility()) {
      return;
    }
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (box.width <= 1 && box.height <= 1 && style.overflow === 'hidden') {
      return; // read by screen readers only
    }
    if (box.width > 0 && (box.right > width + 0.5 || box.left < -0.5)) {
      found.push(`${describe(el)} spans ${Math.round(box.left)}..${Math.round(box.right)} px`);
    }
    if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
      found.push(`${describe(el)} holds ${el.scrollWidth} px in ${el.clientWidth} px`);
    }
    const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
    if (clipsY && el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 1) {
      found.push(`${describe(el)} cuts ${el.scrollHeight} px of height to ${el.clientHeight} px`);
    }
    for (const node of nodesOf.call(el) as NodeListOf<ChildNode>) {
      if (node.nodeType === Node.TEXT_NODE) {
        brokenWords(node as Text);
      }
    }
    for (const child of childrenOf.call(el) as HTMLCollection) {
      visit(child);
    }
    if (el.shadowRoot) {
      for (const child of el.shadowRoot.children) {
        visit(child);
      }
    }
  };
  visit(document.body);
  if (document.documentElement.scrollWidth > width) {
    found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`);
  }
  return found;
}

/**
 * Attaches a screenshot of the screen to the test's output and expects everything on it to fit
 * the window's width, with no text cut off.
 */
export async function expectFits(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let Ionic finish a page transition or an alert's entrance before measuring.
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
  // An animation cut short (an alert's entrance under a closing one) rejects its promise: over too.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const path = testInfo.outputPath(`${name.replace(/\W+/g, '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  expect(await page.evaluate(misfits), name).toEqual([]);
}

/** The two filter buttons of a list screen share its width equally, whatever their labels. */
export async function expectEqualWidths(first: Locator, second: Locator): Promise<void> {
  const widths = [await first.boundingBox(), await second.boundingBox()].map((box) => box?.width);
  expect(widths[0]).toBeGreaterThan(0);
  expect(Math.abs((widths[0] ?? 0) - (widths[1] ?? 0))).toBeLessThanOrEqual(1);
}

/** Two controls side by side on one row: each reaches into the other's height. */
export async function expectOneRow(first: Locator, second: Locator): Promise<void> {
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  if (!a || !b) {
    throw new Error('both controls must be shown');
  }
  expect(a.y).toBeLessThan(b.y + b.height);
  expect(b.y).toBeLessThan(a.y + a.height);
}
/** A text field's whole value is in view: none of it is scrolled out of its box. */
export async function expectFullyShown(field: Locator): Promise<void> {
  const { scrollWidth, clientWidth } = await field.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
  }));
  expect(clientWidth).toBeGreaterThan(0);
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth + 1);
}

/**
 * The font size, in px, of each text on the screen shown, by where it stands: the test id of its
 * element or the nearest one above it, the element's tag and the first words of the text. Fields
 * count by their test id and placeholder, so that what they hold does not change the key.
 */
function shownTextSizes(): Record<string, number> {
  const sizes: Record<string, number> = {};
  const testIdOf = (el: Element): string => {
    for (let at: Element | null = el; at;) {
      const id = at.getAttribute('data-testid');
      if (id) {
        return id;
      }
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return '';
  };
  const note = (el: Element, text: string): void => {
    const words = text.trim().replace(/\s+/g, ' ').slice(0, 30);
    const key = `${el.tagName.toLowerCase()}[${testIdOf(el)}] "${words}"`;
    sizes[key] = parseFloat(getComputedStyle(el).fontSize);
  };
  // A tree walker sees what Ionic's scoped components draw inside themselves (a field's input),
  // which their patched `children` hide.
  const visit = (root: Node): void => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, (node) => {
      const el = node as Element;
      return el.tagName === 'ION-MENU' || el.tagName === 'STYLE' || !el.checkVisibility()
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT;
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node as Element;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type !== 'checkbox') {
          note(el, `field ${el.placeholder}`);
        }
        continue;
      }
      for (const child of el.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) {
          note(el, child.textContent);
        }
      }
      if (el.shadowRoot) {
        visit(el.shadowRoot);
      }
    }
  };
  visit(document.body);
  return sizes;
}

/**
 * Expects the screen shown to fit (see `expectFits`) and gives the font size of each of its
 * texts, keyed by the screen's name and where the text stands.
 */
export async function measureTexts(
  page: Page,
  testInfo: TestInfo,
  name: string,
): Promise<Record<string, number>> {
  await expectFits(page, testInfo, name);
  const sizes = await page.evaluate(shownTextSizes);
  expect(Object.keys(sizes), `the texts of ${name}`).not.toEqual([]);
  return Object.fromEntries(Object.entries(sizes).map(([key, px]) => [`${name} › ${key}`, px]));
}
