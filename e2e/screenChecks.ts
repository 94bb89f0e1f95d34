/**
 * What every screen of the app owes every driver, measured in the page as it is shown: no serious finding of
 * axe-core, targets of at least 48 × 48 CSS px, and, on a small phone with large text, no label cut off and
 * nothing drawn over anything else.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical findings of axe-core on the page as it is, one line each: the rule, the element
 * and what is wrong. The app's Content Security Policy refuses an added script tag, so the library's source is
 * evaluated in the page instead.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map(
          (node) =>
            `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.replace(/\s+/g, ' ')})`,
        ),
      );
  });
}

/**
 * Waits until no animation that ends is still running, in the page or in the toolkit's shadow roots (whose
 * animations the document does not list), and the last tap's ripple is gone: a ripple waits for the finger
 * between its growing and its fading.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let at = 0; at < roots.length; at++) {
      for (const element of roots[at].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    if (roots.some((root) => root.querySelector('.ripple-effect, .korvo-ripple-wave'))) return false;
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      );
  });
}

/** The smallest side a finger's target may have, less half a pixel for rounding. */
const smallestTarget = 47.5;

/**
 * Every element that a finger can tap, with its hit area, in the page as it is shown (the open dialog's
 * buttons included). A control inside a label is tapped through its label, and a button of the toolkit
 * through its host element, whose box is its hit area.
 */
function hitAreas(page: Page): Promise<{ target: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const tappable = [
      'button',
      'a[href]',
      'select',
      'textarea',
      'input:not([type="hidden"])',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      'label',
      'ion-button',
      'ion-item[button]',
      'ion-toggle',
      'ion-back-button',
    ].join(',');
    const outerTarget = (element: Element) =>
      element.parentElement?.closest('label, ion-button, ion-item[button], ion-toggle, ion-textarea') ?? null;
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    return [...document.querySelectorAll(tappable)]
      .filter((element) => outerTarget(element) === null)
      .filter((element) => element.tagName !== 'LABEL' || element.querySelector('input') !== null)
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter(
        (element) =>
          getComputedStyle(element).pointerEvents !== 'none' ||
          element.matches(':disabled, .button-disabled'),
      )
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { target: name(element), width: box.width, height: box.height };
      })
      .filter(({ width, height }) => width > 0 && height > 0);
  });
}

/** The targets of the page smaller than 48 × 48 CSS px, as "element "name" width×height". */
export async function smallHitAreas(page: Page): Promise<string[]> {
  return (await hitAreas(page))
    .filter(({ width, height }) => width < smallestTarget || height < smallestTarget)
    .map(({ target, width, height }) => `${target} ${width.toFixed(1)}×${height.toFixed(1)}`);
}

/**
 * Labels cut off (wider or, in a box that clips, taller than the box that holds them), words broken across
 * lines although a line could hold them whole, anything that sticks out of the screen's sides, and texts and
 * pictures drawn over each other where the driver sees them: inside the dialog or page on top while one is
 * open, and within the part of a scrolling list that shows. A badge on its tab's icon and the remove button
 * on a form photo sit on what they mark by design; a snack bar floats over the page by design.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    /** What may lie over anything else in the same group. */
    const designedOverlaps = [
      { over: '.korvo-navigation-badge', group: '.korvo-navigation-tab' },
      { over: '.korvo-form-photo-remove', group: '.korvo-form-photo' },
    ];
    const hostOf = (element: Element): Element | null => {
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The element's parent in the tree that is laid out: through slots and out of shadow roots. */
    const layoutParent = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? hostOf(element);
    /** The outermost element of the page's own tree that holds the element. */
    const pageElement = (element: Element): Element => {
      const host = hostOf(element);
      return host === null ? element : pageElement(host);
    };
    const describe = (element: Element): string => {
      const host = hostOf(element);
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/) : [];
      const own = [element.tagName.toLowerCase(), ...classes.filter((name) => name.startsWith('korvo-'))];
      const text = (pageElement(element).textContent ?? '').trim().slice(0, 30);
      return host === null ? `${own.join('.')} "${text}"` : `${describe(host)} > ${own.join('.')}`;
    };
    const shown = (element: Element) => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      // Text for screen readers only is drawn a pixel in size (a little more when zoomed).
      return box.width > 2 && box.height > 2;
    };
    /** Every element of the page, those inside the toolkit's shadow roots included. */
    const everything: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        everything.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const visible = everything.filter(shown);

    const faults: string[] = [];
    const ownText = (element: Element) =>
      [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    const inline = (element: Element) => ['inline', 'contents'].includes(getComputedStyle(element).display);
    /** The box whose lines hold a text: the block around it, inside the toolkit's shadow root when slotted. */
    const blockOf = (element: Element): Element => {
      const parent = layoutParent(element);
      return inline(element) && parent ? blockOf(parent) : element;
    };
    /**
     * The box that would cut a text off below: the nearest one around it that hides what overflows (a
     * toolkit button's drawn box does), unless a box that scrolls comes first, which shows the rest.
     */
    const clipperOf = (element: Element | null): Element | null => {
      if (element === null) return null;
      const overflow = getComputedStyle(element).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return null;
      if (overflow === 'hidden' || overflow === 'clip' || element.matches('.button-native')) return element;
      return clipperOf(layoutParent(element));
    };
    const holders = new Set<Element>();
    for (const element of visible) {
      for (const node of ownText(element)) holders.add(blockOf((node as Text).assignedSlot ?? element));
    }
    for (const holder of holders) {
      if (holder.scrollWidth > holder.clientWidth + 1)
        faults.push(`cut off at the side: ${describe(holder)}`);
      const clipper = clipperOf(holder);
      const clamped = clipper !== null && getComputedStyle(clipper).webkitLineClamp !== 'none';
      if (clipper && !clamped && clipper.scrollHeight > clipper.clientHeight + 1) {
        faults.push(`cut off below: ${describe(clipper)}`);
      }
    }

    /**
     * The box whose lines a text could use: its block, or the row or column of boxes that holds that block,
     * whose share of the room can change.
     */
    const lineRoom = (element: Element): Element => {
      const parent = layoutParent(element);
      if (parent === null) return element;
      const shared = /flex|grid/.test(getComputedStyle(parent).display);
      return inline(element) || shared ? lineRoom(parent) : element;
    };
    // A word may break only where no line could hold it; a dash or slash is a place to break anyway.
    for (const element of visible) {
      for (const node of ownText(element)) {
        for (const word of (node.textContent ?? '').matchAll(/[^\s\-–—/]+/g)) {
          if (word[0].length < 2) continue;
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = [...range.getClientRects()].filter((box) => box.width > 0);
          if (new Set(lines.map((box) => Math.round(box.top))).size < 2) continue;
          const block = lineRoom(element);
          const style = getComputedStyle(block);
          const room = block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const wide = lines.reduce((sum, box) => sum + box.width, 0);
          if (wide <= room + 0.5) faults.push(`word broken: "${word[0]}" in ${describe(element)}`);
        }
      }
    }

    // While a dialog or full page is open, only what is on it can be seen.
    const blocking = [...document.querySelectorAll('ion-alert, ion-modal')]
      .filter((overlay) => shown(overlay) && !overlay.classList.contains('overlay-hidden'))
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
      .at(-1);
    const layer = (element: Element) => pageElement(element).closest('ion-toast') ?? document.body;
    type Piece = { owner: Element; box: DOMRect };
    const pieces: Piece[] = [];
    for (const element of visible) {
      if (blocking && !blocking.contains(pageElement(element))) continue;
      if (element.matches('ion-icon, svg, img, .korvo-icon')) {
        if (element.matches('svg') && element.closest('ion-icon, .korvo-icon, .korvo-spinner')) continue;
        pieces.push({ owner: element, box: element.getBoundingClientRect() });
        continue;
      }
      for (const node of ownText(element)) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects()) if (box.width > 0) pieces.push({ owner: element, box });
      }
    }
    const width = document.documentElement.clientWidth;
    for (const { owner, box } of pieces) {
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`off the screen: ${describe(owner)}`);
    }
    /** The part of a piece that shows through every box around it that clips. */
    const seenPart = ({ owner, box }: Piece): DOMRect => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let around = layoutParent(owner); around !== null; around = layoutParent(around)) {
        if (getComputedStyle(around).overflow === 'visible') continue;
        const clip = around.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const related = (a: Element, b: Element) => {
      const [outerA, outerB] = [pageElement(a), pageElement(b)];
      return outerA.contains(outerB) || outerB.contains(outerA);
    };
    const together = (a: Element, b: Element) =>
      designedOverlaps.some(({ over, group }) => {
        const [outerA, outerB] = [pageElement(a), pageElement(b)];
        if (!outerA.closest(over) && !outerB.closest(over)) return false;
        const shared = outerA.closest(group);
        return shared !== null && shared === outerB.closest(group);
      });
    const seen = pieces
      .map((piece) => ({ owner: piece.owner, box: seenPart(piece) }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const [a, b] = [seen[i], seen[j]];
        if (a.owner === b.owner || related(a.owner, b.owner) || together(a.owner, b.owner)) continue;
        if (layer(a.owner) !== layer(b.owner)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1) {
          faults.push(`drawn over each other: ${describe(a.owner)} and ${describe(b.owner)}`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * How the tests make the text large, as a phone set to its largest text size does: twice the root size, which
 * every text of the app follows, and the whole page zoomed by 130 %, which also reaches the sizes that the
 * toolkit fixes in pixels. (Zoomed by 200 %, a 360 px phone would lay out 180 px, where five tabs of 48 px
 * cannot stand side by side; the phone's text size does not narrow the screen.)
 */
export const largeText = [
  { name: 'text at 200 %', fontSize: '200%', zoom: '' },
  { name: 'zoom at 130 %', fontSize: '', zoom: '1.3' },
] as const;

export type LargeText = (typeof largeText)[number];

/** Shows the page on a 360 × 640 phone, with large text when asked, while `look` runs; then as it was. */
export async function onSmallPhone<T>(
  page: Page,
  text: LargeText | null,
  look: () => Promise<T>,
): Promise<T> {
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.evaluate(
    ({ fontSize, zoom }) => {
      document.documentElement.style.fontSize = fontSize;
      document.documentElement.style.setProperty('zoom', zoom);
    },
    text ?? { fontSize: '', zoom: '' },
  );
  try {
    return await look();
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
      document.documentElement.style.removeProperty('zoom');
    });
    if (viewport) await page.setViewportSize(viewport);
  }
}
